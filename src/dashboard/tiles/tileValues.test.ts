/*
 * Checks how reply text becomes a tile's figures, bands and change, and which queries go out for a
 * view. Pure rules come first: two figure texts give a band, a raw value gives display text. The
 * writers then run against real tiles from buildTile placed in the document, because they find
 * their targets by element id and leave their results there. The last group drives makeCreateTail
 * with a recording sender and a fixed clock, so requests can be read and replies given in a chosen
 * order. Tiles are rebuilt before each DOM test, since a band once set outlives later writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, QueryRequest } from '../../services/wire.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { classes, explainSuffixes, tileStyleClass } from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { endAwaiting, markStale } from './staleFigures.ts';
import { buildTile } from './tileTemplate.ts';
import {
  bandColors,
  color,
  displayText,
  makeCreateTail,
  updateTail,
  updateTailnd,
  updateTailQ,
  updateTailQnd,
  writeKept,
} from './tileValues.ts';

// The limits are the comparison and three quarters of it. Landing exactly on a limit is neutral
// for positive comparisons. For -100 the lower limit is -75, above the comparison itself, so -100
// is already below it and gives low, while -75 is above -100 and gives high.
describe('color', () => {
  it.each([
    // m = 100: the worked examples
    ['74', '100', 'low'],
    ['75', '100', 'neutral'],
    ['76', '100', 'middle'],
    ['99', '100', 'middle'],
    ['100', '100', 'neutral'],
    ['101', '100', 'high'],
    // thousands separators and colons are removed before reading
    ['1,000', '1,000', 'neutral'],
    ['749', '1,000', 'low'],
    ['751', '1,000', 'middle'],
    ['1,001', '1,000', 'high'],
    ['12:30', '1229', 'high'],
    ['1,234.56', '1235', 'middle'],
    // only the whole part counts: 1,234.99 reads as 1234
    ['1,234.99', '1,234', 'neutral'],
    // negative comparisons follow the steps: no middle band
    ['-80', '-100', 'low'],
    ['-100', '-100', 'low'],
    ['-75', '-100', 'high'],
    ['-74', '-100', 'high'],
    // leading white space and a plus sign are read
    ['  +120', '100', 'high'],
    // not a number on either side: neutral
    ['abc', '100', 'neutral'],
    ['100', 'x100', 'neutral'],
    [dashboardTexts.noValue, '5', 'neutral'],
    ['', '', 'neutral'],
    // zero comparison: 0.75 x 0 = 0
    ['0', '0', 'neutral'],
    ['-1', '0', 'low'],
    ['1', '0', 'high'],
  ])('%s against %s gives %s', (current, comparison, band) => {
    expect(color(current, comparison)).toBe(band);
  });
});

// The expected bands equal those of the two figures read in swapped places. For 25 against 21, 21
// lies between 18.75 (0.75 x 25) and 25, so middle; for 30 against 21, 21 is under 22.5, so low.
describe('color where lower is better', () => {
  it.each([
    // fewer than before reads as more would: good
    ['15', '21', 'high'],
    // a little more (up to a third) reads as a little less would
    ['25', '21', 'middle'],
    // far more: the low band
    ['30', '21', 'low'],
    ['21', '21', 'neutral'],
    ['abc', '21', 'neutral'],
  ])('%s against %s gives %s', (current, comparison, band) => {
    expect(color(current, comparison, 'lower')).toBe(band);
    // The default still reads higher as better.
    expect(color(current, comparison)).toBe(color(current, comparison, 'higher'));
  });
});

// Halves round upwards, so 2.5 gives 3 but -2.5 gives -2, and -0.4 must not show as "-0". A
// missing number counts as zero, while empty text or text with a comma is no number. With type
// text nothing is rounded or grouped, and null has no zero to fall back on.
describe('displayText', () => {
  it.each([
    [1234567.5, undefined, '1,234,568'],
    [2.5, undefined, '3'],
    [-2.5, undefined, '-2'],
    [-2.6, undefined, '-3'],
    [-0.4, undefined, '0'],
    ['1234.5', 'number', '1,235'],
    [' 42 ', undefined, '42'],
    [null, undefined, '0'],
    [undefined, undefined, '0'],
    ['abc', undefined, dashboardTexts.noValue],
    ['', undefined, dashboardTexts.noValue],
    ['1,234', undefined, dashboardTexts.noValue],
    ['היעד הושג', 'text', 'היעד הושג'],
    [1234.5, 'text', '1234.5'],
    [null, 'text', dashboardTexts.noValue],
    [undefined, 'text', dashboardTexts.noValue],
  ])('%j of type %j shows %j', (value, type, text) => {
    expect(displayText(value, type)).toBe(text);
  });
});

/**
 * The id given here is the stem of the element ids the tests look up. Fields in `extra` are spread
 * last, so they replace the defaults.
 */
function view(id: string, extra: Partial<ViewRecord> = {}): ViewRecord {
  return {
    items: [{ leaf: true }],
    size: tileStyleClass(1),
    NameOfViewId: id,
    QueryView: 'q',
    QueryViewQ: 'qq',
    ...extra,
  };
}

/**
 * A reply's value is itself JSON text holding an array of rows, so it is serialised here and not
 * passed as an object.
 */
const rows = (value: unknown) => JSON.stringify([{ label: 'x', value }]);
/**
 * Gives undefined for a missing element and '' for an empty one, so an expected '' also proves
 * that the element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const band = (id: string) => document.getElementById(id)?.dataset.band;

// For tile `a` the front figure is `a`, its comparison `and` and its band `acolor`; the back face
// has `aQ`, `aQnd` and `aQcolor`.
describe('the writers', () => {
  beforeEach(() => {
    // Two tiles, so a write meant for one can be seen to leave the other alone. The ids repeat in
    // each test; findLiveTile still finds the new tile because the remembered one is no longer
    // connected.
    document.body.replaceChildren(buildTile(view('a'), 0), buildTile(view('b'), 1));
  });
  afterEach(() => document.body.replaceChildren());

  it('write text, never markup, replacing what the element held', () => {
    // A loading mark stands in the element first, to show that the write replaces it and does not
    // append to it.
    document.getElementById('a')!.innerHTML = `<span class="${classes.loading}"></span>`;
    updateTail('a', rows('<img src=x onerror=alert(1)>'), 'text');
    // Had the value been parsed as markup, the img would be a child element here.
    expect(document.getElementById('a')!.children).toHaveLength(0);
    expect(text('a')).toBe('<img src=x onerror=alert(1)>');
  });

  it('colour a face only once both of its texts are there, whatever the order', () => {
    updateTail('a', rows(749), undefined);
    expect(band('acolor')).toBeUndefined();
    updateTailnd('a', rows(1000), undefined);
    // 749 is under 750, three quarters of 1,000.
    expect(band('acolor')).toBe('low');
    // Reading a style colour back can give another notation than the one written, so the expected
    // colour goes through a style too before the two are compared.
    const low = document.createElement('i');
    low.style.backgroundColor = bandColors.low;
    expect(document.getElementById('acolor')!.style.backgroundColor).toBe(low.style.backgroundColor);

    // The back face gets its comparison first, the reverse of the front above.
    updateTailQnd('b', rows(1000), undefined);
    expect(band('bQcolor')).toBeUndefined();
    updateTailQ('b', rows(1001), undefined);
    expect(band('bQcolor')).toBe('high');
    // a later reply for either element sets the band again
    updateTailQnd('b', rows(2000), undefined);
    // The figure is still 1,001, but three quarters of 2,000 is 1,500, so the same figure now
    // falls in the low band.
    expect(band('bQcolor')).toBe('low');
    expect(band('bcolor')).toBeUndefined();
  });

  it('reach the back band through both lookups as one element', () => {
    updateTailQ('a', rows(80), undefined);
    updateTailQnd('a', rows(100), undefined);
    expect(band('aQcolor')).toBe('middle');
    // toBe compares identity: the path through the tile and face attributes must end at the very
    // element that has the id, not at a lookalike.
    expect(document.querySelector(`[data-tile="a"] [data-face="Q"] .${classes.band}`)).toBe(
      document.getElementById('aQcolor'),
    );
  });

  it('route by category, and change nothing for replies without a usable row', () => {
    updateTail('b', rows(5), undefined);
    expect(text('b')).toBe('5');
    expect(text('a')).toBe('');
    // No rows, text that is not JSON, an object where an array belongs, and no value at all: the
    // element stays empty and nothing is thrown.
    for (const value of ['[]', 'not json', JSON.stringify({ value: 1 }), null]) {
      updateTail('a', value, undefined);
      expect(text('a')).toBe('');
    }
    updateTail('nobody', rows(5), undefined);
    updateTail('a', JSON.stringify([{ label: 'only a label' }]), undefined);
    // A row without a value is still a usable row: its undefined goes through the number rule and
    // shows as 0, unlike a reply without rows.
    expect(text('a')).toBe('0');
  });

  // Each category, joined to its writer's suffix, spells the id of an existing element, such as
  // `help` + `nd`. A lookup by id alone would overwrite it; the category must first name a live
  // tile, and `aQ` is only a part of one.
  it.each([
    // page elements that are no tile
    ['updateTail', 'navTitle', 'navTitle', updateTail],
    ['updateTail', 'filterPanel', 'filterPanel', updateTail],
    ['updateTailnd', 'help', 'helpnd', updateTailnd],
    ['updateTailQ', 'and', 'andQ', updateTailQ],
    // another role's element of a tile, reached by a category that names no tile
    ['updateTail', 'aQ', 'aQ', updateTail],
    ['updateTailnd', 'aQ', 'aQnd', updateTailnd],
  ] as const)('%s with category %j names no tile and leaves #%s alone', (_name, category, target, writer) => {
    const outside = document.createElement('div');
    outside.innerHTML = '<div id="navTitle">title</div><div id="filterPanel"><select></select></div>';
    outside.append(Object.assign(document.createElement('div'), { id: 'helpnd', textContent: 'kept' }));
    outside.append(Object.assign(document.createElement('div'), { id: 'andQ', textContent: 'kept' }));
    document.body.append(outside);
    document.getElementById('aQ')!.textContent = 'kept';
    document.getElementById('aQnd')!.textContent = 'kept';
    // Inner markup is compared, not text, so losing the select inside the filter panel would show
    // as well.
    const before = document.getElementById(target)!.innerHTML;
    writer(category, rows(5), undefined);
    expect(document.getElementById(target)!.innerHTML).toBe(before);
  });

  it('never clear a band: a later empty comparison leaves it', () => {
    updateTail('a', rows(200), undefined);
    updateTailnd('a', rows(100), undefined);
    expect(band('acolor')).toBe('high');
    // Empties the comparison by hand, leaving 10 with nothing to be judged against. The band from
    // 200 against 100 therefore stays.
    document.getElementById('and')!.textContent = '';
    updateTail('a', rows(10), undefined);
    expect(band('acolor')).toBe('high');
  });
});

interface Sent {
  baseAddress: string;
  body: QueryRequest;
  resolve(reply: Envelope): void;
  reject(error: unknown): void;
}

/**
 * Records requests in the order they leave and answers none by itself. The test holds each
 * promise's resolve and reject, so it decides when and in what order replies arrive.
 */
function fakeSender() {
  const sent: Sent[] = [];
  return {
    sent,
    query: (baseAddress: string, body: QueryRequest) =>
      new Promise<Envelope>((resolve, reject) => {
        sent.push({ baseAddress, body, resolve, reject });
      }),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the writers have finished
 * with settled replies once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bands, changes and band words come from present numbers only', () => {
  beforeEach(() => {
    document.body.replaceChildren(buildTile(view('a'), 0));
  });
  afterEach(() => document.body.replaceChildren());

  const words = () => text(`a${explainSuffixes.bandWords}`);
  const change = () => text(`a${explainSuffixes.change}`);
  const dimmed = () => document.getElementById('acolor')!.dataset.dimmed;
  const asOf = 'עודכן ב-10:00';

  /** Writes the current number as `state` says, then a fresh comparison of 100. */
  const write = (state: 'fresh' | 'kept' | 'unknown', number: number) => {
    // The three states take different routes: a normal reply, a figure kept from before with its
    // time, and a figure replaced by the "not updated" text and marked stale.
    if (state === 'fresh') updateTail('a', rows(number), undefined);
    else if (state === 'kept') writeKept('number', 'a', rows(number), undefined, asOf);
    else {
      document.getElementById('a')!.textContent = dashboardTexts.notUpdated;
      markStale(document.getElementById('a')!, undefined);
    }
  };

  // 120 against 100 is 20 more, hence +20% and the high band. The other two rows hold no current
  // figure, and since the face had no band before, it gets none, only the reason for the dimming.
  it.each([
    ['a fresh number', 'fresh', 'high', undefined, dashboardTexts.bandHigh, '+20%'],
    ['a kept number', 'kept', undefined, 'kept', '', ''],
    ['"not updated"', 'unknown', undefined, 'unknown', '', ''],
  ] as const)(
    'beside a fresh comparison, %s gives band %s',
    (_case, state, expected, dim, bandWords, percent) => {
      write(state, 120);
      updateTailnd('a', rows(100), undefined);
      expect(band('acolor')).toBe(expected);
      expect(dimmed()).toBe(dim);
      expect(words()).toBe(bandWords);
      expect(change()).toBe(percent);
    },
  );

  // A kept 50 beside a fresh 100 would be low, yet the band stays high from 120, because figures
  // of different times are not judged together. Once 50 arrives fresh it is judged, and falls
  // under 75.
  it('keep the band the face had beside a kept figure, dimmed, and give it back its words once both are fresh', () => {
    updateTail('a', rows(120), undefined);
    updateTailnd('a', rows(100), undefined);
    expect(band('acolor')).toBe('high');
    writeKept('number', 'a', rows(50), undefined, asOf);
    expect([band('acolor'), dimmed(), words()]).toEqual(['high', 'kept', '']);
    updateTail('a', rows(50), undefined);
    expect([band('acolor'), dimmed(), words()]).toEqual(['low', undefined, dashboardTexts.bandLow]);
  });

  it('mark a kept figure awaiting its reply as being updated, and offer the retry only once its query failed', () => {
    // Returns the button's hidden flag, so true means that no retry is offered.
    const retry = () => document.querySelector<HTMLElement>(`.${classes.retry}`)!.hidden;
    const marks = () => document.querySelectorAll(`#a .${classes.loading}`).length;
    // The last argument says a reply is still awaited. The loading mark sits inside the figure's
    // element but has no text, so the figure still reads as 80.
    writeKept('number', 'a', rows(80), undefined, asOf, true);
    expect([text('a'), marks(), retry()]).toEqual(['80', 1, true]);
    expect(endAwaiting(document.getElementById('a'))).toBe(true);
    expect([text('a'), marks(), retry()]).toEqual(['80', 0, false]);
    // endAwaiting tells whether it ended a wait, so a second call has nothing to end and returns
    // false.
    expect(endAwaiting(document.getElementById('a'))).toBe(false);
    updateTail('a', rows(90), undefined);
    expect([text('a'), retry()]).toEqual(['90', true]);
  });

  // Both figures are kept, so they may be judged together, unlike a kept one beside a fresh one:
  // 80 lies between 75 and 100.
  it('give a pair of kept figures their band, dimmed, without words or change', () => {
    writeKept('number', 'a', rows(80), undefined, asOf);
    writeKept('comparison', 'a', rows(100), undefined, asOf);
    expect([band('acolor'), dimmed(), words(), change()]).toEqual(['middle', 'kept', '', '']);
  });
});

describe('createTail', () => {
  beforeEach(() => document.body.replaceChildren(buildTile(view('t1'), 0)));
  afterEach(() => document.body.replaceChildren());

  // Queries are given as front, front comparison, back, back comparison. The default clock is 5
  // March 2024, late in the evening local time, where a day taken in UTC could differ.
  const call = (
    sender: ReturnType<typeof fakeSender>,
    mode: number,
    queries: [unknown, unknown, unknown, unknown],
    now = new Date(2024, 2, 5, 23, 30),
  ) => {
    const createTail = makeCreateTail({ query: sender.query, now: () => now });
    createTail(
      ...queries,
      't1',
      '2024-02-04',
      '2024-03-05',
      '12',
      mode,
      'http://h/c/x/api/app',
      undefined,
      'north',
    );
  };
  const summary = (sender: ReturnType<typeof fakeSender>) =>
    sender.sent.map(({ body }) => [body.query, body.offset, body.from, body.to]);

  // Modes 0 and -1 send no comparison and an empty offset. Other modes send the filter's dates
  // with offset 0, then ask the comparison for one single day: 7 days before 5 March 2024 is 27
  // February, as that February has 29 days.
  it.each([
    [
      0,
      ['cur', 'cmp', 'q2', 'q2c'],
      [
        ['cur', '', '2024-02-04', '2024-03-05'],
        ['q2', '', '2024-02-04', '2024-03-05'],
      ],
    ],
    [-1, ['cur', 'cmp', undefined, 'q2c'], [['cur', '', '2024-02-04', '2024-03-05']]],
    // an empty second-measure name is still a query
    [
      0,
      ['cur', 'cmp', '', null],
      [
        ['cur', '', '2024-02-04', '2024-03-05'],
        ['', '', '2024-02-04', '2024-03-05'],
      ],
    ],
    [
      7,
      ['cur', 'cmp', 'q2', 'q2c'],
      [
        ['cur', '0', '2024-02-04', '2024-03-05'],
        ['q2', '0', '2024-02-04', '2024-03-05'],
        ['cmp', '7', '2024-02-27', '2024-02-27'],
        ['q2c', '7', '2024-02-27', '2024-02-27'],
      ],
    ],
    [
      1,
      ['cur', 'cmp', 'q2', null],
      [
        ['cur', '0', '2024-02-04', '2024-03-05'],
        ['q2', '0', '2024-02-04', '2024-03-05'],
        ['cmp', '1', '2024-03-04', '2024-03-04'],
      ],
    ],
    // the back comparison goes out even without a second measure; missing names go as empty text
    [
      7,
      [undefined, null, null, 'q2c'],
      [
        ['', '0', '2024-02-04', '2024-03-05'],
        ['', '7', '2024-02-27', '2024-02-27'],
        ['q2c', '7', '2024-02-27', '2024-02-27'],
      ],
    ],
  ] as const)('mode %i with queries %j sends %j', (mode, queries, expected) => {
    const sender = fakeSender();
    call(sender, mode, [...queries] as [unknown, unknown, unknown, unknown]);
    // Nothing is awaited before this check, so the queries must leave during the call itself.
    expect(summary(sender)).toEqual(expected);
    for (const { baseAddress, body } of sender.sent) {
      expect(baseAddress).toBe('http://h/c/x/api/app');
      expect(body).toMatchObject({ id: 't1', schema: '12', scope: 'north' });
      // Comparing the key list fixes the order of the fields too, which a serialised body would
      // follow.
      expect(Object.keys(body)).toEqual(['query', 'offset', 'from', 'to', 'id', 'schema', 'scope']);
    }
  });

  it('takes the comparison day from the clock across a year end', () => {
    const sender = fakeSender();
    call(sender, 1, ['c', 'p', null, null], new Date(2025, 0, 1, 0, 5));
    // With no back query the comparison is the second request, hence index 1.
    expect(summary(sender)[1]).toEqual(['p', '1', '2024-12-31', '2024-12-31']);
  });

  it('empties both comparison elements in modes 0 and -1, and keeps them in 7', () => {
    for (const [mode, kept] of [
      [7, 'old'],
      [0, ''],
    ] as const) {
      document.getElementById('t1nd')!.textContent = 'old';
      document.getElementById('t1Qnd')!.textContent = 'old';
      // This sender never replies, so what is read next comes from the call itself. In mode 0 no
      // comparison query leaves to replace the old figure; in mode 7 it stays until its reply
      // comes.
      call(fakeSender(), mode, ['c', 'p', 'q', 'qp']);
      expect([text('t1nd'), text('t1Qnd')]).toEqual([kept, kept]);
    }
  });

  it('hands each reply to its writer, skips null replies and ignores failures', async () => {
    const sender = fakeSender();
    call(sender, 7, ['c', 'p', 'q', 'qp']);
    // The names follow the sending order: front, back, then the two comparisons.
    const [current, second, comparison, secondComparison] = sender.sent;
    // Answered before the current figure, to show that the band does not depend on which reply
    // comes first.
    comparison!.resolve({ d: { category: 't1', value: rows(1000) } });
    second!.resolve({ d: null });
    secondComparison!.reject(new Error('transport'));
    current!.resolve({ d: { category: 't1', value: rows(751) } });
    await settle();
    // The null reply and the failed one leave their elements empty without disturbing the front
    // pair, where 751 is just over 750 and gives middle.
    expect([text('t1'), text('t1nd'), text('t1Q'), text('t1Qnd')]).toEqual(['751', '1,000', '', '']);
    expect(band('t1color')).toBe('middle');
  });
});
