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

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Reads the served configuration; members that are missing or of the wrong kind keep their default. */
export function parseConfig(raw: unknown): AppConfig {
  const config = defaultConfig();
  if (typeof raw !== 'object' || raw === null) return config;
  const r = raw as Record<string, any>;
  if (r.insideShell === 'auto' || r.insideShell === 'yes' || r.insideShell === 'no')
    config.insideShell = r.insideShell;
  if (r.shell === 'browser' || r.shell === 'sim') config.shell = r.shell;
  if (typeof r.devIdentity === 'object' && r.devIdentity !== null) {
    const identity = {} as DevIdentity;
    for (const key of IDENTITY_KEYS) identity[key] = text(r.devIdentity[key], '');
    config.devIdentity = identity;
  }
  config.appStoreUrl = text(r.appStoreUrl, '');
  config.serviceAddress = text(r.serviceAddress, '');
  config.ownerQuestionUrl = text(r.ownerQuestionUrl, '');
  config.ownerMainUrl = text(r.ownerMainUrl, '');
  if (typeof r.about === 'object' && r.about !== null) {
    config.about = {
      rightsHolder: text(r.about.rightsHolder, ''),
      coDeveloper: text(r.about.coDeveloper, ''),
      coDeveloperUrl: text(r.about.coDeveloperUrl, ''),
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
