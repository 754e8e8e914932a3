import { constants as osConstants } from 'node:os';
import { retryPendingMessages } from './actions/workOrders.messages';
import { loadConfig } from './config';
import { purgeDailyCounts } from './db/dailyCounts';
import { exposesNetwork } from './loopback';
import { lifetimesOf, purgeExpiredSessions } from './rpc/sessions';
import { buildServer } from './server';

const config = loadConfig();
const { app, services, readiness } = await buildServer(config);
// the read threads load the actions once, before the first long read waits for them
services.reads?.start();

// Customer notifications whose first send failed are sent again from the outbox.
// Expired sessions and the counts of past days are cleared as well.
const retryTimer = setInterval(() => {
  // Not awaited, so a failed retry neither delays nor prevents the clean-up below. Each chain
  // catches its own errors, as a rejection left unhandled would end the process.
  retryPendingMessages(services).catch((err) => app.log.error({ err }, 'message retry failed'));
  const { db } = services.db;
  // The counts are purged only after the session purge succeeds; otherwise they wait for a later
  // tick. The date passed is that of 48 hours ago.
  purgeExpiredSessions(db, services.clock, lifetimesOf(config))
    .then(() =>
      purgeDailyCounts(db, services.clock.date(new Date(services.clock.now().getTime() - 2 * 86_400_000))),
    )
    .catch((err) => app.log.error({ err }, 'clean-up failed'));
}, 60_000);
// The timer alone does not keep the process alive.
retryTimer.unref();
app.addHook('onClose', async () => clearInterval(retryTimer));

/**
 * A repeat of the stop signal within this time is the same stop: a terminal's Ctrl-C reaches the
 * service twice under `npm start`, from the terminal and forwarded by npm.
 */
const SAME_STOP_MS = 300;
let stopAsked: number | null = null;

/**
 * A stop: `/readyz` answers 503 at once (and for STOP_DELAY_MS the service still serves, while a
 * load balancer takes it out); then new requests are refused, those in flight finish, the messages
 * being sent are sent, the database closes and the log is written out. A second signal ends the
 * process at once, with the signal's exit status.
 */
function stop(signal: NodeJS.Signals) {
  if (stopAsked !== null) {
    if (Date.now() - stopAsked < SAME_STOP_MS) return;
    app.log.warn({ signal }, 'second stop signal: stopping at once');
    process.exit(128 + (osConstants.signals[signal] ?? 0));
  }
  stopAsked = Date.now();
  readiness.stopping();
  app.log.info({ signal, delayMs: config.stopDelayMs }, 'shutting down');
  const started = Date.now();
  setTimeout(() => {
    clearInterval(retryTimer);
    app.close().then(
      () => {
        app.log.info(
          { ms: Date.now() - started },
          'stopped: requests finished, messages sent, database closed',
        );
        process.exit(0);
      },
      (err) => {
        app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  }, config.stopDelayMs);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

if (process.env.NODE_ENV !== 'production' && exposesNetwork(config.host)) {
  const exposed = [
    `HOST=${config.host}: the service answers every machine that reaches port ${config.port}.`,
    config.seedDemo || !config.databaseUrl
      ? 'The demo world is loaded: its operators and their bound demo devices are publicly documented, so anyone who can reach the port can log in as them.'
      : '',
    config.devIdentity
      ? 'The development identity is handed only to browsers on this machine; from elsewhere its device needs an SMS code.'
      : '',
    config.https
      ? ''
      : 'Traffic is plain http: use the certificate settings or a TLS proxy (TRUST_PROXY=<its address>) beyond a test bench.',
  ].filter(Boolean);
  app.log.warn({ exposed }, 'service exposed beyond this machine');
  console.warn(`\n  Warning:\n  - ${exposed.join('\n  - ')}\n`);
}
if (!config.publicOrigin)
  app.log.warn(
    'PUBLIC_ORIGIN is not set: links sent to customers start with the origin the staff phone used when it settled',
  );

const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
app.log.info(`service ready: ${shown}`);
console.log(`\n  Open ${shown}/ in a browser (phone view: ${shown}/?shell=sim)\n`);
