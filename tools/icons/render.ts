// Draws the app's PNG icons from their SVG sources in app/public/icons/ with the headless Chromium
// the tests use. Run after changing an SVG: npx tsx tools/icons/render.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../../e2e/harness';

const dir = path.resolve(import.meta.dirname, '../../app/public/icons');

/** [source SVG, PNG written, size in pixels] */
export const ICONS: [string, string, number][] = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  // iOS draws its own rounded corners over a full square
  ['icon-maskable.svg', 'apple-touch-icon-180.png', 180],
];

const browser = await launchChromium();
try {
  for (const [source, target, size] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(path.join(dir, source), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(path.join(dir, target), png);
    await page.close();
    console.log(`${target}: ${size}×${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
