/** The home window's address, as the start page and a restart load it. */
export const HOME_ADDRESS = '/app/indexActivity?language=zh_CN&skin=';

/**
 * Where the start page forwards to: the home window's address, followed by the start address's own
 * query (after "&") and then its fragment. Without a query of its own nothing is passed on, so a
 * fragment alone is dropped. The query is kept exactly as it was written.
 */
export function forwardAddress(startHref: string): string {
  const hashAt = startHref.indexOf('#');
  const beforeHash = hashAt === -1 ? startHref : startHref.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : startHref.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);
  if (query === '') return HOME_ADDRESS;
  return `${HOME_ADDRESS}&${query}${fragment}`;
}

/** An address that opens a window: its name and the data object its query gives. */
export type WindowRoute = { kind: 'window'; name: string; data: Record<string, string> };

export type Route = { kind: 'forward'; to: string } | WindowRoute;

const WINDOW_PATH = /^\/app\/([A-Za-z_][A-Za-z0-9_]*)\/?$/;

/** What a page address opens: the start page forwards, /app/<windowName>?<params> opens that window. */
export function routeOf(href: string, base = 'http://localhost'): Route | null {
  const url = new URL(href, base);
  if (url.pathname === '/' || url.pathname === '/index.html')
    return { kind: 'forward', to: forwardAddress(href) };
  const name = WINDOW_PATH.exec(url.pathname)?.[1];
  if (name === undefined) return null;
  const data: Record<string, string> = {};
  for (const [key, value] of url.searchParams) data[key] = value;
  return { kind: 'window', name, data };
}

/** The phone shells a page address may name with `shell=`. */
export type ShellChoice = 'sim' | 'browser';

export function shellOfAddress(href: string, base = 'http://localhost'): ShellChoice | null {
  const asked = new URL(href, base).searchParams.get('shell');
  return asked === 'sim' || asked === 'browser' ? asked : null;
}

/**
 * The home window's address for this page: a shell the page was opened with is carried along, so a
 * restart keeps the phone the user chose.
 */
export function homeAddressFor(shell: ShellChoice | null): string {
  return shell ? `${HOME_ADDRESS}&shell=${shell}` : HOME_ADDRESS;
}
