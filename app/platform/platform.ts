import { type Channel, createChannel } from './channel/baas';
import { createFakeChannel, type FakeChannel } from './channel/fake';
import { type AppConfig, defaultConfig } from './config';
import { createFeedback, type Feedback } from './feedback/feedback';
import {
  createSessionStore,
  memoryBacking,
  type SessionStore,
  type StorageBacking,
  tabBacking,
} from './session/session';
import { createFakeShell, type FakeShell } from './shell/fake/fake';
import type { PhoneShell } from './shell/types';
import { browserTimers, type Timers, timersOpenedNow } from './timers';
import { createWindows, type Windows } from './windows/windows';

/** Everything a window may use; handed to every window's create(). */
export interface Platform {
  channel: Channel;
  shell: PhoneShell;
  session: SessionStore;
  windows: Windows;
  feedback: Feedback;
  timers: Timers;
  config: AppConfig;
  /** What the browser tab keeps across reloads (not the session store): see tabBacking(). */
  tab: StorageBacking;
}

/** The platform of the running page. */
export function createPlatform(parts: {
  shell: PhoneShell;
  session: SessionStore;
  feedback: Feedback;
  config: AppConfig;
  timers?: Timers;
  tab?: StorageBacking;
  /** The home window's address for restarts (with the page's shell choice). */
  homeAddress?: string;
  /** How a restart of the home window loads its address (a real page load when not given). */
  navigate?: (address: string) => void;
}): Platform {
  const timers = parts.timers ?? browserTimers;
  const { homeAddress, navigate, ...given } = parts;
  const platform: Platform = {
    ...given,
    tab: parts.tab ?? tabBacking(),
    timers,
    channel: createChannel({
      feedback: parts.feedback,
      timers,
      onSessionLost: sessionLostHandler(() => platform.windows),
    }),
    windows: createWindows({ platform: () => platform, homeAddress, navigate, now: () => timers.now() }),
  };
  return platform;
}

/**
 * A lost session sends the user to the login window with status "load", as at a start without a valid
 * login; requests answered 401 together (or while it is in front) open it once.
 */
export function sessionLostHandler(windows: () => Windows): () => void {
  let opening = false;
  return () => {
    const top = windows().stack.value.at(-1);
    const loginInFront =
      top?.name === 'userManageActivity' && (top.data as { status?: unknown } | undefined)?.status === 'load';
    if (opening || loginInFront) return;
    opening = true;
    void windows().openDialog('userManageActivity', { status: 'load' }, { onOpen: () => (opening = false) });
  };
}

/** A platform of doubles for window tests: scripted channel, fake shell, memory session, recorded navigation. */
export interface TestPlatform extends Platform {
  channel: FakeChannel;
  shell: FakeShell;
  /** Addresses the page was sent to (restarts of the home window). */
  navigated: string[];
  sessionEntries(): Record<string, string>;
}

export function createTestPlatform(
  options: { shell?: FakeShell; session?: Record<string, string>; config?: Partial<AppConfig> } = {},
): TestPlatform {
  // The page opens with the platform: its clock counts from here.
  const timers = timersOpenedNow();
  const feedback = createFeedback(timers);
  const backing = memoryBacking(options.session);
  const navigated: string[] = [];
  const platform: TestPlatform = {
    channel: createFakeChannel(
      feedback,
      timers,
      sessionLostHandler(() => platform.windows),
    ),
    shell: options.shell ?? createFakeShell(),
    session: createSessionStore(backing),
    feedback,
    timers,
    config: { ...defaultConfig(), ...options.config },
    tab: memoryBacking(),
    windows: createWindows({
      platform: () => platform,
      navigate: (a) => navigated.push(a),
      now: () => timers.now(),
    }),
    navigated,
    sessionEntries: () => backing.entries(),
  };
  return platform;
}

/**
 * Values every instance of one window shares for as long as the page is loaded (a restart of the
 * home window empties them): one set per platform, made on first use.
 */
export function pageShared<T extends object>(make: () => T): (platform: Platform) => T {
  const byPlatform = new WeakMap<Platform, T>();
  return (platform) => {
    let shared = byPlatform.get(platform);
    if (!shared) {
      shared = make();
      byPlatform.set(platform, shared);
    }
    return shared;
  };
}
