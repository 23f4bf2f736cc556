// Pictures for the demo messages, drawn as SVG so the seed needs no binary files.
import type { Picture } from '../db/content.ts';

/**
 * The body goes in unescaped, so it must be well-formed SVG markup drawn within 160 by 160 units.
 * Later shapes paint over earlier ones, which is why each picture starts with its full-size
 * background.
 */
function svg(body: string): Picture {
  // The namespace is required: an SVG loaded as an image of its own is parsed as XML, and without
  // it the elements are not recognised as SVG.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${body}</svg>`;
  // XML without an encoding declaration is read as UTF-8, so the bytes have to be written in that
  // encoding.
  return { contentType: 'image/svg+xml', body: Buffer.from(text, 'utf8') };
}

// A shop front under a rising sun: the new dashboard opens in every branch.
const welcome = svg(`
<rect width="160" height="160" rx="16" fill="#e3f2f1"/>
<circle cx="118" cy="44" r="20" fill="#f6c343"/>
<g stroke="#f6c343" stroke-width="4" stroke-linecap="round">
<path d="M118 12v8M118 68v8M86 44h8M142 44h8M95 21l6 6M135 61l6 6M141 21l-6 6M101 61l-6 6"/></g>
<rect x="28" y="74" width="84" height="62" rx="4" fill="#2b7a78"/>
<path d="M22 78l8-22h80l8 22z" fill="#d1495b"/>
<path d="M30 56h16l-4 22H22zM62 56h16v22H58zM94 56h16l8 22h-20z" fill="#fff" opacity=".85"/>
<rect x="40" y="92" width="26" height="44" rx="2" fill="#feffff"/>
<rect x="76" y="92" width="26" height="22" rx="2" fill="#bfe3e0"/>
<circle cx="60" cy="116" r="2.5" fill="#2b7a78"/>`);

// A price tag marked 1+1 with shopping bags.
const sale = svg(`
<rect width="160" height="160" rx="16" fill="#fdecee"/>
<path d="M34 62l36-36h50v50l-36 36z" fill="#d1495b"/>
<circle cx="104" cy="42" r="7" fill="#fdecee"/>
<text x="78" y="84" font-family="Arial, sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle" transform="rotate(-45 78 76)">1+1</text>
<rect x="92" y="100" width="36" height="40" rx="4" fill="#3d5a80"/>
<path d="M100 100v-8a10 10 0 0 1 20 0v8" fill="none" stroke="#3d5a80" stroke-width="4"/>
<rect x="40" y="108" width="30" height="32" rx="4" fill="#f29b30"/>
<path d="M47 108v-6a8 8 0 0 1 16 0v6" fill="none" stroke="#f29b30" stroke-width="4"/>`);

// Three people round a table, and the clock of the meeting.
const team = svg(`
<rect width="160" height="160" rx="16" fill="#e8eef6"/>
<circle cx="124" cy="36" r="20" fill="#fff" stroke="#3d5a80" stroke-width="4"/>
<path d="M124 24v12l8 6" fill="none" stroke="#3d5a80" stroke-width="4" stroke-linecap="round"/>
<g fill="#3d5a80"><circle cx="42" cy="66" r="12"/><path d="M22 106a20 20 0 0 1 40 0z"/></g>
<g fill="#2b7a78"><circle cx="80" cy="58" r="12"/><path d="M60 98a20 20 0 0 1 40 0z"/></g>
<g fill="#d1495b"><circle cx="118" cy="74" r="12"/><path d="M98 114a20 20 0 0 1 40 0z"/></g>
<rect x="16" y="110" width="128" height="14" rx="7" fill="#8a6d3b"/>
<rect x="30" y="124" width="8" height="22" fill="#8a6d3b"/><rect x="122" y="124" width="8" height="22" fill="#8a6d3b"/>`);

/**
 * The keys must equal the `imageName` values in `demoMessages`, because the seed stores each
 * picture under its key and the messages refer to it by that name alone. A message with an empty
 * `imageName` needs no entry. To add a picture, draw it with `svg` and list it here; a drawing
 * left out of this record is never stored.
 */
export const demoPictures: Record<string, Picture> = {
  'welcome.svg': welcome,
  'sale.svg': sale,
  'team.svg': team,
};
