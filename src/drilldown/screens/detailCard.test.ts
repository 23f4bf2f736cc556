/*
 * Takes one detail card from first show to use after disposal, with buttons and pieces writing to
 * the same log, so that the order of their effects can be checked as one list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ids } from '../ids.ts';
import type { ContentPiece } from '../pieces/piece.ts';
import { buildDetailCard } from './detailCard.ts';

function piece(log: string[], name: string): ContentPiece {
  return { element: document.createElement('div'), searchFields: [], dispose: () => log.push(name) };
}

afterEach(() => document.body.replaceChildren());

describe('detail card lifetime', () => {
  it('ends its buttons, the piece on show and any piece that arrives after it', () => {
    const log: string[] = [];
    const card = buildDetailCard({
      onBack: () => log.push('back'),
      onFilter: () => {},
      onKind: () => {},
      onPull: () => {},
      onSearch: () => {},
    });
    card.show(document.body);
    card.place(piece(log, 'first'));
    card.emptyContent();
    card.place(piece(log, 'second'));
    document.getElementById(ids.detailBack)!.click();
    card.dispose();
    document.getElementById(ids.detailBack)!.click();
    card.place(piece(log, 'late'));
    // `emptyContent` logs 'first', the first click 'back' and the card's disposal 'second'; the
    // second click adds nothing, and `place` itself ends 'late'.
    expect(log).toEqual(['first', 'back', 'second', 'late']);
    expect(card.piece()).toBeUndefined();
  });
});
