// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appTexts } from '../text/strings.ts';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
/**
 * A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so
 * the width is at byte 16 and the height at byte 20, both big-endian. The result has the form of
 * the manifest's `sizes`, such as 192x192.
 */
const pngSize = (path: string) => {
  const bytes = readFileSync(new URL(`../../public/${path}`, import.meta.url));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
};

describe('the installable app', () => {
  it('names itself in Hebrew, right to left, starts at the sign-in page, with icons of the sizes it says', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: appTexts.name,
      short_name: appTexts.shortName,
      description: appTexts.description,
      lang: 'he',
      dir: 'rtl',
      start_url: 'signin.html',
      display: 'standalone',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the order of icons in the manifest does not matter.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Compares the declared size with the file's real one; `src` is resolved under `public/`.
    for (const icon of icons) expect(pngSize(icon.src)).toBe(icon.sizes);
  });

  it.each([
    ['signin.html', appTexts.signInTitle],
    ['dashboard.html', appTexts.dashboardTitle],
  ])('%s links the manifest and carries its title', (page, title) => {
    const html = read(page);
    // Matched as literal text: reordering the link's attributes would fail this.
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toContain(`<title>${title}</title>`);
  });
});
