// A line difference of two texts: the longest common run of lines kept, the rest removed or added.

export type DiffLine = { kind: 'same' | 'removed' | 'added'; text: string };

/** Beyond this many line pairs the texts are shown as replaced whole, so a diff never stalls the page. */
const pairsAtMost = 4_000_000;

export function lineDiff(before: string, after: string): DiffLine[] {
  const a = before === '' ? [] : before.split('\n');
  const b = after === '' ? [] : after.split('\n');
  // Lines the two share at their start and end need no table.
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end])
    end += 1;
  const head = a.slice(0, start).map((text): DiffLine => ({ kind: 'same', text }));
  const tail = a.slice(a.length - end).map((text): DiffLine => ({ kind: 'same', text }));
  const x = a.slice(start, a.length - end);
  const y = b.slice(start, b.length - end);
  if (x.length * y.length > pairsAtMost) {
    return [
      ...head,
      ...x.map((text): DiffLine => ({ kind: 'removed', text })),
      ...y.map((text): DiffLine => ({ kind: 'added', text })),
      ...tail,
    ];
  }
  // lengths[i][j]: the longest common run of x from i and y from j.
  const lengths = Array.from({ length: x.length + 1 }, () => new Uint32Array(y.length + 1));
  for (let i = x.length - 1; i >= 0; i -= 1) {
    for (let j = y.length - 1; j >= 0; j -= 1) {
      lengths[i]![j] =
        x[i] === y[j] ? lengths[i + 1]![j + 1]! + 1 : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
    }
  }
  const middle: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < x.length || j < y.length) {
    if (i < x.length && j < y.length && x[i] === y[j]) {
      middle.push({ kind: 'same', text: x[i]! });
      i += 1;
      j += 1;
    } else if (i < x.length && (j === y.length || lengths[i + 1]![j]! >= lengths[i]![j + 1]!)) {
      middle.push({ kind: 'removed', text: x[i]! });
      i += 1;
    } else {
      middle.push({ kind: 'added', text: y[j]! });
      j += 1;
    }
  }
  return [...head, ...middle, ...tail];
}

/** A stored definition as its editor shows it: indented JSON, a text that is none as it is. */
export function readable(body: string): string {
  try {
    return JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    return body;
  }
}
