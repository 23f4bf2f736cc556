// A tile with a second measure turns between its faces; whatever reads the page finds the face in
// view, and only that one, on every manner of turning.
import { facingAt } from '../src/dashboard/tiles/faceTurns.ts';
import { openDashboard, signInOverWire } from './support/dashboardPage.ts';
import { expect, test } from './support/fixtures.ts';
import type { TestServer } from './support/server.ts';

/** A definition of three tiles with a back face, one per manner of turning, with ids `<prefix>0`…. */
async function importTurningTiles(server: TestServer, name: string, prefix: string): Promise<string> {
  const definition = `${name}${process.pid}`;
  await server.fixtures.importDocument('demo', definition, {
    views: {
      days: 30,
      mode: 0,
      // the shortest period, and the third tile's turn starts later than the first's
      view: ['flip', 'slide', 'fade'].map((manner, i) => ({
        id: `${prefix}${i}`,
        title: 'מכירות',
        titleQ: 'הזמנות',
        query: 'sales',
        queryQ: 'orders',
        size: 1,
        interval: 2000,
        mode: manner,
      })),
    },
  });
  return definition;
}

test('a turning tile shows the back after the front and the front again, one face at a time, in each manner', async ({
  page,
  request,
  server,
}) => {
  const name = await importTurningTiles(server, 'turns', 't');
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: name });
  for (const id of ['t0', 't1', 't2']) {
    const front = page.locator(`[data-tile="${id}"] [data-face="front"]`);
    const back = page.locator(`[data-tile="${id}"] [data-face="Q"]`);
    for (const [shown, turned] of [
      [back, front],
      [front, back],
    ] as const) {
      await expect(shown).toBeVisible();
      await expect(turned).toBeHidden();
    }
  }
});

/** WCAG contrast of two sRGB colours given as [r, g, b] in 0..255. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, b2] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

const mix = (top: number[], below: number[], alpha: number) =>
  top.map((v, i) => alpha * v + (1 - alpha) * below[i]!);

test('at every moment of a turn one face stays readable, in each manner and both themes', async ({
  page,
  request,
  server,
}) => {
  const name = await importTurningTiles(server, 'readableTurns', 'r');
  const session = await signInOverWire(request, server);
  await openDashboard(page, server, session, { definition: name });
  const points = Array.from({ length: 200 }, (_, i) => i / 200);
  const facings = points.map((p) => facingAt(p));
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const id of ['r0', 'r1', 'r2']) {
      await expect(page.locator(`[data-tile="${id}"] [data-face="Q"] .tileNumber`)).not.toBeEmpty();
      // The turn held at each point in turn, with the faces marked as the page marks them there.
      const samples = await page.locator(`[data-tile="${id}"]`).evaluate(
        (tile, { points, facings }) => {
          const front = tile.querySelector<HTMLElement>('[data-face="front"]')!;
          const back = tile.querySelector<HTMLElement>('[data-face="Q"]')!;
          const turn = back.getAnimations()[0]!;
          turn.pause();
          const { delay = 0, duration } = turn.effect!.getTiming();
          const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
          const read = (face: HTMLElement) => {
            const style = getComputedStyle(face);
            return {
              visible: style.visibility === 'visible',
              opacity: Number(style.opacity),
              ink: rgb(getComputedStyle(face.querySelector('.tileNumber')!).color),
              bg: rgb(style.backgroundColor),
            };
          };
          return points.map((p, i) => {
            turn.currentTime = delay + p * Number(duration);
            if (facings[i] === 'front') tile.removeAttribute('data-facing');
            else tile.setAttribute('data-facing', facings[i]!);
            return { p, front: read(front), back: read(back) };
          });
        },
        { points, facings },
      );
      for (const { p, front, back } of samples) {
        const alpha = back.visible ? back.opacity : 0;
        // The front is never hidden unless the back covers it whole.
        if (!front.visible) expect(alpha, `${id} ${colorScheme} at ${p}`).toBe(1);
        const seen = [
          front.visible ? contrast(mix(front.bg, front.ink, alpha), mix(back.bg, front.bg, alpha)) : 1,
          alpha > 0 ? contrast(mix(back.ink, front.visible ? front.bg : back.bg, alpha), back.bg) : 1,
        ];
        expect(Math.max(...seen), `${id} ${colorScheme} at ${p}`).toBeGreaterThanOrEqual(3);
      }
    }
  }
});
