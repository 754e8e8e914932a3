import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type ConfigInput, loadConfig } from '../service/config';
import { type BuiltServer, buildServer, defaultDistDir } from '../service/server';

/** Chromium from a setting, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('no chromium found: install it or set CHROMIUM_PATH');
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export interface E2E {
  baseUrl: string;
  server: BuiltServer;
  dataDir: string;
  browser: Browser;
  /** A phone: 360×640, touch, a mobile browser (so the app counts itself inside the phone shell). */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The real service on a fresh SQLite demo database, serving the built app, and a headless Chromium. */
export async function startE2E(config: ConfigInput = {}): Promise<E2E> {
  if (!existsSync(path.join(defaultDistDir, 'index.html')))
    throw new Error('build the app first (npx vite build)');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-'));
  const cfg = loadConfig(
    {},
    {
      dataDir,
      databaseUrl: '',
      seedDemo: true,
      devIdentity: null,
      shell: 'sim',
      port: 0,
      host: '127.0.0.1',
      ...config,
    },
  );
  const server = await buildServer(cfg, { logger: false });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    baseUrl: address,
    server,
    dataDir,
    browser,
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        isMobile: true,
        hasTouch: true,
        userAgent: ANDROID_UA,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
