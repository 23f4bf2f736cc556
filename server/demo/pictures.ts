// Small pictures for the demo messages, drawn as SVG so the seed needs no binary files.
import type { Picture } from '../db/content.ts';

function badge(colour: string, label: string): Picture {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100">
<rect width="160" height="100" rx="12" fill="${colour}"/>
<text x="80" y="60" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#fff">${label}</text>
</svg>`;
  return { contentType: 'image/svg+xml', body: Buffer.from(svg, 'utf8') };
}

export const demoPictures: Record<string, Picture> = {
  'welcome.svg': badge('#2b7a78', 'שלום'),
  'sale.svg': badge('#d1495b', '1+1'),
  'team.svg': badge('#3d5a80', '09:00'),
};
