import { render } from 'preact';
import './platform/ui/styles.css';
import { loadConfig } from './platform/config';
import { createFeedback } from './platform/feedback/feedback';
import { createPlatform } from './platform/platform';
import { createSessionStore, defaultBacking } from './platform/session/session';
import { createBrowserShell } from './platform/shell/browser/browser';
import { createSimulatedShell } from './platform/shell/simulated/simulated';
import { decideInsideShell, platformOf } from './platform/shell/types';
import { Root } from './platform/ui/Root';
import { HOME_ADDRESS, routeOf } from './platform/windows/address';
import { registerAppWindows } from './windows';

async function boot() {
  const route = routeOf(location.href);
  // The start page forwards at once; an address that names no window goes to the home window.
  if (!route || route.kind === 'forward') {
    location.replace(route?.to ?? HOME_ADDRESS);
    return;
  }

  const config = await loadConfig();
  const feedback = createFeedback();
  const storage = defaultBacking();
  // A shell named in the address wins over the configured one.
  const asked = new URL(location.href).searchParams.get('shell');
  const shellKind = asked === 'sim' || asked === 'browser' ? asked : config.shell;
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

  const platform = createPlatform({ shell, session: createSessionStore(storage), feedback, config });
  registerAppWindows(platform.windows);
  // Only an Android phone has a back key; elsewhere the browser's own back button is left alone.
  if (shell.inShell && shell.platform === 'android') shell.onBackKey(() => platform.windows.backKey());

  const mount = document.getElementById('app');
  if (!mount) throw new Error('the page has no element with id "app" to draw the app into');
  render(<Root windows={platform.windows} feedback={feedback} />, mount);

  if (!platform.windows.isRegistered(route.name)) {
    location.replace(HOME_ADDRESS);
    return;
  }
  await platform.windows.openRoot(route.name, route.data);
}

void boot();
