// Draws the PNG icons of the manifest from public/icon.svg with the same
// Chromium the journeys use. Run again after changing the SVG:
//   node scripts/make_icons.mjs
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'public/icon.svg'), 'utf8');
const executablePath = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

// A maskable icon is cut to a circle of 80 % of its side by some launchers:
// its glyph sits in that safe zone on a full-bleed background.
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const { file, size, maskable } of icons) {
  await page.setViewportSize({ width: size, height: size });
  const inner = maskable ? Math.round(size * 0.7) : size;
  const body = maskable
    ? `<div style="width:${size}px;height:${size}px;background:#2962ff;display:flex;align-items:center;justify-content:center">
         <div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `).replace(/<rect[^>]*\/>/, '')}</div></div>`
    : `<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  await page.screenshot({ path: resolve(root, 'public', file), omitBackground: !maskable, clip: { x: 0, y: 0, width: size, height: size } });
}
await browser.close();
