#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster in a temporary folder on a free loopback port and
# exports DATABASE_URL for it. Source this file, then call pg_temp_start; pg_temp_stop ends it.

pg_bin_dir() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v initdb)")"; return; fi
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

pg_temp_start() {
  local bin port
  bin=$(pg_bin_dir)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then echo "pg-temp: no PostgreSQL found" >&2; return 1; fi
  PG_TEMP_DIR=$(mktemp -d /tmp/pgtemp.XXXXXX)
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  local run=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_TEMP_DIR"
    run=(runuser -u postgres --)
  fi
  "${run[@]}" "$bin/initdb" -D "$PG_TEMP_DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$PG_TEMP_DIR/initdb.log" 2>&1 \
    || { cat "$PG_TEMP_DIR/initdb.log" >&2; return 1; }
  "${run[@]}" "$bin/pg_ctl" -D "$PG_TEMP_DIR/data" -l "$PG_TEMP_DIR/server.log" -w \
    -o "-p $port -k $PG_TEMP_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null \
    || { cat "$PG_TEMP_DIR/server.log" >&2; return 1; }
  PG_TEMP_BIN=$bin
  PG_TEMP_RUN="${run[*]}"
  export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "pg-temp: PostgreSQL on port $port"
}

pg_temp_stop() {
  [ -n "${PG_TEMP_DIR:-}" ] || return 0
  $PG_TEMP_RUN "$PG_TEMP_BIN/pg_ctl" -D "$PG_TEMP_DIR/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$PG_TEMP_DIR"
  PG_TEMP_DIR=
}
