// Shrinks a line of text until it fits its box, so a long figure is made smaller, never cut.

const smallestScale = 0.4;

/** Fits the element's content to its width; `--fit` scales its font size from the style sheet's. */
export function fitText(element: HTMLElement): void {
  if (element.style.getPropertyValue('--fit') !== '') element.style.removeProperty('--fit');
  const room = element.clientWidth;
  const needed = element.scrollWidth;
  if (room === 0 || needed <= room) return;
  // A little under the exact ratio, since glyph widths do not scale quite linearly.
  const scale = Math.max(smallestScale, Math.floor((room / needed) * 100) / 100 - 0.01);
  element.style.setProperty('--fit', String(scale));
}
