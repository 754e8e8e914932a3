/*
 * Drives the built service over raw TCP sockets to check when it closes connections and what it
 * logs. beforeAll starts one server for all the tests, with its log lines gathered in an array;
 * halfSent opens a client socket, sends a fragment and reports how long the connection lived. The
 * tests share that server and its log, so the last one clears the array before counting lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from './config';
import { type BuiltServer, buildServer } from './server';

// A real server on a port of its own: time-outs and the connection cap live in its sockets.
describe('slow, half-sent and too many connections', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'svc-conn-'));
  const lines: string[] = [];
  let server: BuiltServer;
  let port = 0;
  const opened: Socket[] = [];

  beforeAll(async () => {
    // Limits go in as overrides, which win over file and environment. They are short so that the
    // waits stay brief, and the cap of 20 is half of the 40 connections opened later.
    const config = loadConfig(
      {},
      {
        dataDir: dir,
        databaseUrl: '',
        seedDemo: false,
        devIdentity: null,
        headersTimeoutMs: 1000,
        requestTimeoutMs: 2000,
        keepAliveTimeoutMs: 500,
        maxConnections: 20,
      },
    );
    server = await buildServer(config, {
      distDir: path.join(dir, 'no-dist'),
      logStream: { write: (line) => lines.push(line) },
    });
    // Port 0 lets the system pick a free port, so the number can be read only once listen has
    // resolved.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // Client sockets go first, so that none of them can hold up the server's close.
    for (const s of opened) s.destroy();
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A connection that sends `head` and then nothing; resolves once it is connected. */
  function halfSent(head: string): Promise<{ socket: Socket; closed: Promise<number> }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(head);
        // read what comes, so that the end of the connection is seen
        socket.resume();
        // `closed` is declared further down, but this callback runs only after the executor has
        // finished, so it is set by then.
        resolve({ socket, closed });
      });
      const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
      // This handler stays for the socket's life, because an 'error' event without a listener is
      // thrown. The one below serves a failed connect; after resolve, its reject has no effect.
      socket.on('error', () => {});
      socket.once('error', reject);
      opened.push(socket);
    });
  }

  const parsed = () =>
    lines.flatMap((l) => {
      try {
        return [JSON.parse(l) as { level: number; msg?: string; err?: { stack?: string } }];
      } catch {
        // A line that is not JSON yields an empty array, which flatMap drops.
        return [];
      }
    });

  test.each([
    ['headers that never end', 'POST /baas/velmo HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /baas/velmo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naction=',
    ],
  ])('%s: the connection is closed after its time-out', async (_label, head) => {
    const { closed } = await halfSent(head);
    const ms = await closed;
    // Expired requests are looked for once a second, so the 1000 ms header limit ends at roughly 1
    // to 2 s and the 2000 ms body limit at 2 to 3 s. The bounds leave slack for both.
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(6000);
  });

  test('an idle kept-alive connection is closed after its time-out', async () => {
    const { socket, closed } = await halfSent('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    let answer = '';
    // The socket is already flowing, so this listener must be attached before the answer arrives;
    // nothing may be awaited in between.
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    const ms = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeLessThan(4000);
  });

  test('past the cap the health check is still answered, and a request the client aborts is one info line', async () => {
    // Each request promises 100 bytes and sends 7, so it stays incomplete and may be displaced.
    // Connections 21 to 40 each push out the oldest one, which makes 20 closed, and the health
    // check can push out another.
    const held = await Promise.all(
      Array.from({ length: 40 }, () =>
        halfSent(
          'POST /baas/velmo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naction=',
        ),
      ),
    );
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    // the oldest half-sent ones made room
    await new Promise((r) => setTimeout(r, 100));
    expect(held.filter((h) => h.socket.destroyed).length).toBeGreaterThanOrEqual(20);

    for (const h of held) h.socket.destroy();
    await new Promise((r) => setTimeout(r, 200));
    // The pause lets the log lines of the mass abort arrive first. Emptying the array in place
    // keeps it the one the log stream writes to.
    lines.length = 0;
    const aborted = await halfSent(
      'POST /baas/velmo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naction=',
    );
    // Gives the server time to read the headers, so that there is a request to abort.
    await new Promise((r) => setTimeout(r, 100));
    aborted.socket.destroy();
    await new Promise((r) => setTimeout(r, 300));
    const logged = parsed();
    // In pino's numbering 40 is a warning, so nothing above info may appear; the next check also
    // rules out stack traces at lower levels.
    expect(logged.filter((l) => l.level >= 40)).toEqual([]);
    expect(logged.filter((l) => l.err?.stack)).toEqual([]);
    expect(logged.filter((l) => l.msg === 'request aborted by the client')).toHaveLength(1);
  });
});
