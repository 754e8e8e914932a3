import { newId } from '../../ids';
import type { StorageBacking } from '../../session/session';
import type { Contact, PhonePlatform, PhoneShell } from '../types';
import { createBrowserCamera } from './camera';
import { createBrowserScanner } from './scanner';
import { createWebSerialLink, type SerialLike } from './webSerial';

/** Where the installation's identifier is kept; apart from every session store key. */
export const DEVICE_ID_KEY = 'quarnet.installation-id';

const NOT_AVAILABLE = 'not available in this browser';

/** The identifier of this installation: made once, then read back. */
export function installationId(storage: StorageBacking): string {
  const kept = storage.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const made = newId();
  storage.setItem(DEVICE_ID_KEY, made);
  return made;
}

export interface BrowserShellOptions {
  win: Window;
  storage: StorageBacking;
  inShell: boolean;
  platform: PhonePlatform;
  /** While true the back key is swallowed (the busy layer is up). */
  isBlocked?: () => boolean;
}

/** The phone shell over a phone's (or a desktop's) browser. */
export function createBrowserShell(options: BrowserShellOptions): PhoneShell {
  const { win, storage } = options;
  const handlers = new Set<() => void>();
  let guarding = false;

  function guard() {
    win.history.pushState({ quarnetBackGuard: true }, '');
  }

  function startGuarding() {
    if (guarding) return;
    guarding = true;
    // The back key pops the guard entry; it is put back at once so the page is never left by it.
    guard();
    win.addEventListener('popstate', () => {
      guard();
      if (options.isBlocked?.()) return;
      for (const handler of [...handlers]) handler();
    });
  }

  return {
    inShell: options.inShell,
    platform: options.platform,
    deviceId: () => installationId(storage),
    networkType() {
      const connection = (win.navigator as Navigator & { connection?: { type?: string } }).connection;
      return connection?.type ?? 'unknown';
    },
    deviceReady() {
      if (win.document.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) =>
        win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    },
    onBackKey(handler) {
      const own = () => handler();
      handlers.add(own);
      startGuarding();
      return () => handlers.delete(own);
    },
    exit() {
      win.close();
      // A page the script did not open cannot close itself; leave it instead.
      win.setTimeout(() => win.location.assign('about:blank'), 300);
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener');
    },
    openShellPage(url) {
      win.location.assign(url);
    },
    tel(number) {
      win.location.assign(`tel:${number}`);
    },
    scanner: createBrowserScanner(win),
    camera: createBrowserCamera(win),
    bluetoothSerial: createWebSerialLink(
      () => (win.navigator as (Navigator & { serial?: SerialLike }) | undefined)?.serial,
      () => win.isSecureContext !== false,
    ),
    contacts: {
      async searchAll(): Promise<Contact[]> {
        const picker = (
          win.navigator as Navigator & {
            contacts?: {
              select(
                props: string[],
                opts: { multiple: boolean },
              ): Promise<{ name?: string[]; tel?: string[] }[]>;
            };
          }
        ).contacts;
        // Without the Contact Picker (other browsers, plain http) the address book cannot be read.
        if (!picker) throw new Error(NOT_AVAILABLE);
        const chosen = await picker.select(['name', 'tel'], { multiple: true });
        return chosen.map((c) => ({ displayName: c.name?.[0] ?? '', phoneNumbers: c.tel ?? [] }));
      },
    },
    // A web page cannot open the phone's settings pages.
    async openBluetoothSettings() {
      throw new Error(NOT_AVAILABLE);
    },
    async openAppSettings() {
      throw new Error(NOT_AVAILABLE);
    },
  };
}
