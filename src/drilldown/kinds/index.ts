// The registry of pod kinds: the one place that goes from a kind's text to what the kind does.
// A kind without its record here, or a record for no kind, fails to compile.
import { asText } from '../../text/asText.ts';
import { type ContentRecord, chartRecord, type Shape } from '../records.ts';
import { bar } from './bar.ts';
import { donut } from './donut.ts';
import { grid } from './grid.ts';
import { chartViews, type KindModule, type ViewButton } from './kind.ts';
import { line } from './line.ts';
import { mail } from './mail.ts';
import { messages } from './messages.ts';
import { shapeAll } from './query.ts';
import { table2 } from './table2.ts';
import { table2v } from './table2v.ts';
import { table3 } from './table3.ts';
import { table3v } from './table3v.ts';
import { openUnknown } from './unknown.ts';

/** The pod kinds, as the app service writes them in its dashboard definitions. */
export type PodKind =
  'donut' | 'bar' | 'line' | 'table2' | 'table2v' | 'table3' | 'table3v' | 'messages' | 'mail';

export const podKinds = {
  donut,
  bar,
  line,
  table2,
  table2v,
  table3,
  table3v,
  messages,
  mail,
} satisfies Record<PodKind, KindModule>;

/** What the content can be built as: a pod kind, or the grid view of a chart kind. */
const contentKinds = { ...podKinds, grid } satisfies Record<PodKind | 'grid', KindModule>;
export type ContentKind = keyof typeof contentKinds;

/** Every content kind that has a record. */
export const contentKindNames = Object.keys(contentKinds) as ContentKind[];

// Every view a view button switches to is a content kind.
chartViews satisfies Record<ViewButton, ContentKind>;

/** A pod's `type` as the kind text it stands for. */
export function kindOf(type: unknown): string {
  return asText(type);
}

/** The record of a content kind; undefined for a kind that no record knows. */
export function moduleFor(kind: string): KindModule | undefined {
  return Object.hasOwn(contentKinds, kind) ? contentKinds[kind as ContentKind] : undefined;
}

/** Builds the content of a kind; a kind that no record knows gets a message, never a wrong chart. */
export const openContent: KindModule['open'] = (kind, request, env) =>
  (moduleFor(kind)?.open ?? openUnknown)(kind, request, env);

/** The kind's record shape; chart records for every kind without one of its own. */
export function shapeOf(kind: string): Shape {
  return moduleFor(kind)?.shape ?? chartRecord;
}

/** The rows shaped as the kind's records, in row order. */
export function shapeRows(kind: string, rows: readonly unknown[], logicalText = false): ContentRecord[] {
  return shapeAll(rows, shapeOf(kind), logicalText);
}
