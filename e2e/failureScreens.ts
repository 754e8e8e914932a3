import path from 'node:path';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';

/** The browsers of the running test file: what a failed test's screenshots are taken of. */
const browsers = new Set<Browser>();

export function watchBrowser(browser: Browser): void {
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of this run where failed tests leave their screenshots. */
    e2eFailures: string;
  }
}

const fileName = (test: string, n: number) =>
  `${test.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)}-${n}.png`;

/** A screenshot of every page still open, into the run's own folder, named after the failed test. */
export async function keepFailureScreens(test: string): Promise<void> {
  const folder = inject('e2eFailures');
  let n = 0;
  for (const browser of browsers)
    for (const context of browser.contexts())
      for (const page of context.pages()) {
        const file = path.join(folder, fileName(test, ++n));
        await page.screenshot({ path: file, timeout: 5000 }).then(
          () => console.error(`screenshot of the failed test: ${file}`),
          () => {},
        );
      }
}
