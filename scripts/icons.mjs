// Draws the app's PNG icons from public/icon.svg in Chromium: 192 and 512 for the manifest, a
// maskable 512 (full-bleed background, the mark inside the safe circle) and the 180 px
// apple-touch-icon. Run after changing the SVG: node scripts/icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'public/icon.svg'), 'utf8');
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const out = resolve(root, 'public/icons');
mkdirSync(out, { recursive: true });

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // Maskable: the platform cuts its own shape, so the colour fills the square and the mark
    // shrinks into the middle 80%.
    const img = maskable
      ? `<div style="width:${size}px;height:${size}px;background:#0A486D;display:flex;align-items:center;justify-content:center"><img src="${src}" style="width:${Math.round(size * 0.8)}px;height:${Math.round(size * 0.8)}px"></div>`
      : `<img src="${src}" style="width:${size}px;height:${size}px;display:block">`;
    await page.setContent(`<body style="margin:0;background:transparent">${img}</body>`);
    await page.screenshot({ path: resolve(out, file), omitBackground: !maskable });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`wrote ${icons.map((i) => i.file).join(', ')} to public/icons/`);
