import { retryPendingMessages } from './actions/workOrders.messages';
import { loadConfig } from './config';
import { buildServer } from './server';

const config = loadConfig();
const { app, services } = await buildServer(config);

// Customer notifications whose first send failed are sent again from the outbox.
const retryTimer = setInterval(() => {
  retryPendingMessages(services).catch((err) => app.log.error({ err }, 'message retry failed'));
}, 60_000);
retryTimer.unref();
app.addHook('onClose', async () => clearInterval(retryTimer));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

if (!config.publicOrigin)
  app.log.warn(
    'PUBLIC_ORIGIN is not set: links sent to customers start with the origin the staff phone used when it settled',
  );

const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
app.log.info(`service ready: ${shown}`);
console.log(`\n  Open ${shown}/ in a browser (phone view: ${shown}/?shell=sim)\n`);
