import { render } from 'preact';
import './platform/ui/styles.css';
import { loadConfig } from './platform/config';
import { createFeedback } from './platform/feedback/feedback';
import { restartWithUpdate, startInstalled } from './platform/install/install';
import { createPlatform } from './platform/platform';
import { createSessionStore, defaultBacking } from './platform/session/session';
import { createBrowserShell } from './platform/shell/browser/browser';
import { createSimulatedShell } from './platform/shell/simulated/simulated';
import { decideInsideShell, platformOf } from './platform/shell/types';
import { Root } from './platform/ui/root';
import {
  homeAddressFor,
  type Route,
  routeOf,
  type ShellChoice,
  shellOfAddress,
  type WindowRoute,
} from './platform/windows/address';
import { registerAppWindows } from './windows';

/** Where the tab keeps the shell its first address chose, for the addresses that do not name one. */
const SHELL_CHOICE_KEY = 'quarnet.shell';

/**
 * The shell named by the address, else the one an earlier address of this tab named (kept in the
 * tab's own storage, apart from the session store), else none.
 */
function chosenShell(): ShellChoice | null {
  const asked = shellOfAddress(location.href);
  try {
    if (asked) sessionStorage.setItem(SHELL_CHOICE_KEY, asked);
    else {
      const kept = sessionStorage.getItem(SHELL_CHOICE_KEY);
      if (kept === 'sim' || kept === 'browser') return kept;
    }
  } catch {
    // Storage may be refused (private mode); the address alone decides then.
  }
  return asked;
}

/**
 * The start page forwards at once to the home window's address. The page already holds the whole
 * app, so the forward only replaces the address (as a reload would, the start page leaves no entry
 * in the history) and the home window opens with the data of the address it forwards to, instead of
 * the same page being loaded a second time.
 */
function forwardedInPlace(route: Route): WindowRoute {
  if (route.kind === 'window') return route;
  history.replaceState(null, '', route.to);
  const forwarded = routeOf(location.href);
  if (forwarded?.kind !== 'window')
    throw new Error(`the start page forwards to ${route.to}, which opens no window`);
  return forwarded;
}

async function boot() {
  const route = routeOf(location.href);
  const chosen = chosenShell();
  const homeAddress = homeAddressFor(chosen);
  // An address that names no window goes to the home window.
  if (!route) {
    location.replace(homeAddress);
    return;
  }
  const opened = forwardedInPlace(route);
  // a new version of the app is taken at a start of the home window, before it opens
  if (await startInstalled(opened.name === 'indexActivity')) return;

  const config = await loadConfig();
  const feedback = createFeedback();
  const storage = defaultBacking();
  // A shell chosen by the address wins over the configured one, for as long as the tab lives.
  const shellKind = chosen ?? config.shell;
  const shell =
    shellKind === 'sim'
      ? createSimulatedShell({ win: window, storage, feedback })
      : createBrowserShell({
          win: window,
          storage,
          inShell: decideInsideShell(config.insideShell, {
            maxTouchPoints: navigator.maxTouchPoints ?? 0,
            userAgent: navigator.userAgent,
            standalone: window.matchMedia?.('(display-mode: standalone)').matches ?? false,
          }),
          platform: platformOf(navigator.userAgent),
          isBlocked: () => feedback.busy.value > 0,
        });

  const platform = createPlatform({
    shell,
    session: createSessionStore(storage),
    feedback,
    config,
    homeAddress,
    // a new version of the app is taken as the home window restarts
    navigate: (address) => void restartWithUpdate(address),
  });
  registerAppWindows(platform.windows);
  // Only an Android phone has a back key; elsewhere the browser's own back button is left alone.
  if (shell.inShell && shell.platform === 'android') shell.onBackKey(() => platform.windows.backKey());

  const mount = document.getElementById('app');
  if (!mount) throw new Error('the page has no element with id "app" to draw the app into');
  if (!platform.windows.isRegistered(opened.name)) {
    location.replace(homeAddress);
    return;
  }
  // The window starts before the first drawing: its start-up (the home window's login timer and
  // first list request) does not wait for the page to be drawn, and that drawing shows it at once.
  await platform.windows.openRoot(opened.name, opened.data);
  render(<Root windows={platform.windows} feedback={feedback} />, mount);
}

void boot();
