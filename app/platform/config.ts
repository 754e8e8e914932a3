import type { InsideShellSetting } from './shell/types';

/** The identity used outside the phone shell, written to the session store at page load. */
export interface DevIdentity {
  fCusShopID: string;
  fCusShopName: string;
  fPhone: string;
  fPsnName: string;
  fMIEI: string;
  fType: string;
  fSallName: string;
  fSallType: string;
}

export interface AppConfig {
  insideShell: InsideShellSetting;
  shell: 'browser' | 'sim';
  devIdentity: DevIdentity | null;
  appStoreUrl: string;
  serviceAddress: string;
  about: { rightsHolder: string; coDeveloper: string; coDeveloperUrl: string };
  /** The owner application's pages "question" and "main"; empty when there is none. */
  ownerQuestionUrl: string;
  ownerMainUrl: string;
  /** The fixed shop of the second search list: its code, then a comma and its name. */
  searchListShop: string;
  /** The largest photo the service takes, in bytes; 0 when it did not say. */
  photoMaxBytes: number;
}

export const CONFIG_PATH = '/app-config.json';

export function defaultConfig(): AppConfig {
  return {
    insideShell: 'auto',
    shell: 'browser',
    devIdentity: null,
    appStoreUrl: '',
    serviceAddress: '',
    about: { rightsHolder: '', coDeveloper: '', coDeveloperUrl: '' },
    ownerQuestionUrl: '',
    ownerMainUrl: '',
    searchListShop: '',
    photoMaxBytes: 0,
  };
}

const IDENTITY_KEYS: (keyof DevIdentity)[] = [
  'fCusShopID',
  'fCusShopName',
  'fPhone',
  'fPsnName',
  'fMIEI',
  'fType',
  'fSallName',
  'fSallType',
];

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Reads the served configuration; members that are missing or of the wrong kind keep their default. */
export function parseConfig(raw: unknown): AppConfig {
  const config = defaultConfig();
  const r = record(raw);
  if (!r) return config;
  if (r.insideShell === 'auto' || r.insideShell === 'yes' || r.insideShell === 'no')
    config.insideShell = r.insideShell;
  if (r.shell === 'browser' || r.shell === 'sim') config.shell = r.shell;
  const devIdentity = record(r.devIdentity);
  if (devIdentity) {
    const identity = {} as DevIdentity;
    for (const key of IDENTITY_KEYS) identity[key] = text(devIdentity[key], '');
    config.devIdentity = identity;
  }
  config.appStoreUrl = text(r.appStoreUrl, '');
  config.serviceAddress = text(r.serviceAddress, '');
  config.ownerQuestionUrl = text(r.ownerQuestionUrl, '');
  config.ownerMainUrl = text(r.ownerMainUrl, '');
  config.searchListShop = text(r.searchListShop, '');
  if (typeof r.photoMaxBytes === 'number' && Number.isSafeInteger(r.photoMaxBytes) && r.photoMaxBytes > 0)
    config.photoMaxBytes = r.photoMaxBytes;
  const about = record(r.about);
  if (about) {
    config.about = {
      rightsHolder: text(about.rightsHolder, ''),
      coDeveloper: text(about.coDeveloper, ''),
      coDeveloperUrl: text(about.coDeveloperUrl, ''),
    };
  }
  return config;
}

/** Fetches the configuration; the defaults when the service does not give it. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const response = await fetchFn(CONFIG_PATH, { credentials: 'same-origin', cache: 'no-store' });
    if (!response.ok) return defaultConfig();
    return parseConfig(await response.json());
  } catch {
    return defaultConfig();
  }
}
