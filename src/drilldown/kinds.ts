// Pod kind values as the app service writes them in its dashboard definitions.
import { messagesDocument } from '../services/wire.ts';

export const podKinds = {
  mail: 'mail',
  messages: messagesDocument,
  table2: 'table2',
  table2v: 'table2v',
  table3: 'table3',
  table3v: 'table3v',
  donut: 'donut',
  bar: 'bar',
  line: 'line',
} as const;

/** What the second kind button stands for: the chart records as a two-column table. */
export const gridKind = 'grid';

export const chartKinds: readonly string[] = [podKinds.donut, podKinds.bar, podKinds.line];

/** Kinds whose content comes from a data query (every kind but the mail form and the message list). */
export function isQueryKind(kind: string): boolean {
  return kind !== podKinds.mail && kind !== podKinds.messages;
}

/** A pod's `type` as the kind text it stands for. */
export function kindOf(type: unknown): string {
  return type === undefined || type === null ? '' : String(type);
}
