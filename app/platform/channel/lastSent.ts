/**
 * The parameters of the last answered request of each action, in this page's memory: what a page last
 * asked for, so that its export asks the same (scope, filters, dates). A restart of the home window
 * forgets them, as it forgets the pages.
 */
const sent = new Map<string, object>();

export function noteSent(action: string, params: object): void {
  sent.set(action, params);
}

export function lastSent(action: string): object | undefined {
  return sent.get(action);
}
