/**
 * The installed app: a service worker (built by vite-plugin-pwa into /sw.js) keeps the built app,
 * so the app starts without a network; the request channel, the owner's pages and the
 * configuration always go to the network.
 *
 * A new version is fetched by the browser in the background (at any page load) and then waits. It
 * is taken only at a start of the home window, before any window opens there: when a restart of
 * the home window leaves the page (every work order is closed by then), or when the home window's
 * page opens with a version waiting (the app started anew). A work order in front never has the app
 * changed under it.
 *
 * The leaving page takes it, not only the one that opens: the page left behind may be kept in the
 * browser's back-forward cache, where it still holds the old version and keeps the new one from
 * taking over until the browser drops it.
 */

export const SERVICE_WORKER_URL = '/sw.js';
/** How long a start waits for the waiting version to take over before it goes on with the old one. */
const TAKE_OVER_MS = 3000;

export interface InstallDeps {
  container: ServiceWorkerContainer | undefined;
  reload: () => void;
  go: (address: string) => void;
}

const browserDeps = (): InstallDeps => ({
  container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  reload: () => location.reload(),
  go: (address) => location.assign(address),
});

/**
 * At the page's start: registers the service worker and, at a start of the home window, takes a
 * version that is waiting. Answers true when the page reloads for it (the caller then opens nothing).
 */
export async function startInstalled(atHome: boolean, deps: InstallDeps = browserDeps()): Promise<boolean> {
  const { container } = deps;
  // no service workers: a plain http address other than localhost, or a browser without them
  if (!container) return false;
  if (atHome && (await takeWaitingVersion(container))) {
    deps.reload();
    return true;
  }
  // Not awaited: the first start does not wait for the worker, and a failed registration leaves the
  // app running from the network as before.
  container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch(() => {});
  return false;
}

/** A restart of the home window: a waiting version takes over first, then the home window loads. */
export async function restartWithUpdate(address: string, deps: InstallDeps = browserDeps()): Promise<void> {
  if (deps.container) await takeWaitingVersion(deps.container);
  deps.go(address);
}

/**
 * Lets a waiting version take over this page: true once it has, false when none waits or it has not
 * within TAKE_OVER_MS.
 */
async function takeWaitingVersion(container: ServiceWorkerContainer): Promise<boolean> {
  if (!container.controller) return false;
  const registration = await container.getRegistration('/').catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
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
