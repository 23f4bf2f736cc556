// Renders the app icons from their drawings in public/icons/ to the PNG sizes the manifest lists,
// in the system Chromium. Run after changing a drawing: `node --import tsx scripts/renderIcons.ts`.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const icons = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const renders = [
  { drawing: 'icon.svg', size: 192, file: 'icon-192.png' },
  { drawing: 'icon.svg', size: 512, file: 'icon-512.png' },
  { drawing: 'maskable.svg', size: 192, file: 'maskable-192.png' },
  { drawing: 'maskable.svg', size: 512, file: 'maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { drawing, size, file } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(join(icons, drawing), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(icons, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
