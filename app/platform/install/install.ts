/**
 * The installed app: a service worker (built by vite-plugin-pwa into /sw.js) keeps the built app,
 * so the app starts without a network; the request channel, the owner's pages and the
 * configuration always go to the network.
 *
 * A new version is fetched by the browser in the background (at any page load) and then waits. It
 * is taken only here, when the home window's page starts, before any window opens: a restart of the
 * home window is where the user has left every work order, so no order is ever open when the app
 * changes under it.
 */

export const SERVICE_WORKER_URL = '/sw.js';
/** How long a start waits for the waiting version to take over before it goes on with the old one. */
const TAKE_OVER_MS = 3000;

export interface InstallDeps {
  container: ServiceWorkerContainer | undefined;
  reload: () => void;
}

const browserDeps = (): InstallDeps => ({
  container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  reload: () => location.reload(),
});

/**
 * Registers the service worker; at a start of the home window, takes a version that is waiting.
 * Answers true when the page reloads for it (the caller then opens nothing).
 */
export async function startInstalled(atHome: boolean, deps: InstallDeps = browserDeps()): Promise<boolean> {
  const { container } = deps;
  // no service workers: a plain http address other than localhost, or a browser without them
  if (!container) return false;
  if (atHome && container.controller) {
    const registration = await container.getRegistration('/').catch(() => undefined);
    const waiting = registration?.waiting;
    if (waiting && (await takeOver(container, waiting))) {
      deps.reload();
      return true;
    }
  }
  // Not awaited: the first start does not wait for the worker, and a failed registration leaves the
  // app running from the network as before.
  container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch(() => {});
  return false;
}

/** Lets the waiting version take over this page; false when it has not within TAKE_OVER_MS. */
function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
