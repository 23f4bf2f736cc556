// The shapes an imported document must have: a dashboard definition (`views`) or the messages
// document (`msgs`). A fault is named by its path in the document, so the file can be mended where
// it is wrong. The pages ignore members they do not know; those are reported, not refused, since a
// misspelt one would otherwise silently do nothing.
import type { QueryUse } from '../../src/services/consoleWire.ts';

/**
 * Gives undefined for an acceptable value, otherwise the fault's wording without a path; `members`
 * puts the path in front.
 */
type Check = (value: unknown) => string | undefined;

/**
 * `check` runs when the member is present, even if its value is null; `required` covers the absent
 * case alone.
 */
interface Member {
  check: Check;
  required?: boolean;
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * NaN and the infinities are refused, so a literal such as 1e999, which JSON.parse reads as
 * Infinity, is a fault.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Null and lists are told apart before the `typeof` test, which says 'object' for both. Text comes
 * out quoted, so "5" and 5 differ in a message.
 */
const describe = (value: unknown): string =>
  value === null
    ? 'null'
    : Array.isArray(value)
      ? 'a list'
      : typeof value === 'object'
        ? 'an object'
        : JSON.stringify(value);

const textOrNumber: Check = (value) =>
  isText(value) || isNumber(value) ? undefined : `must be text or a number, got ${describe(value)}`;
/** The pages take a text member's value as it comes, a number as well as text. */
const text: Check = (value) => textOrNumber(value);
/**
 * Text need only begin with an optional sign and digits: "7 days" passes, while the number 7.5 is
 * refused.
 */
const wholeNumber: Check = (value) =>
  (isNumber(value) && Number.isInteger(value)) || (isText(value) && /^\s*[+-]?\d+/.test(value))
    ? undefined
    : `must be a whole number, got ${describe(value)}`;
/**
 * Text must be numeric as a whole: "5000" passes, "5000ms" becomes NaN and is refused, as is 0.
 */
const positiveNumber: Check = (value) => {
  const number = isNumber(value) ? value : isText(value) && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0
    ? undefined
    : `must be a number of milliseconds above 0, got ${describe(value)}`;
};
/**
 * Both ends are included: 2, 90 and the text "12" pass; 1, 91 and 2.5 do not.
 */
const periods: Check = (value) => {
  const number = isNumber(value) ? value : isText(value) && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(number) && number >= 2 && number <= 90
    ? undefined
    : `must be a whole number of periods from 2 to 90, got ${describe(value)}`;
};
/**
 * The blank test matters because Number(' ') is 0, which would otherwise pass. Zero and negative
 * numbers are accepted.
 */
const number: Check = (value) =>
  isNumber(value) || (isText(value) && value.trim() !== '' && Number.isFinite(Number(value)))
    ? undefined
    : `must be a number, got ${describe(value)}`;
/**
 * Compares as text after trimming the value, so 7 and "7 " both match the choice 7. Case counts:
 * "Flip" does not match 'flip'.
 */
const oneOf =
  (...choices: (string | number)[]): Check =>
  (value) =>
    (isText(value) || isNumber(value)) && choices.some((choice) => String(choice) === String(value).trim())
      ? undefined
      : `must be one of ${choices.join(', ')}, got ${describe(value)}`;

/**
 * A kind added here must also go into `kindsWithoutQuery` if it needs no query, or
 * `checkDefinition` will demand one.
 */
export const podKinds = [
  'donut',
  'bar',
  'line',
  'table2',
  'table2v',
  'table3',
  'table3v',
  'messages',
  'mail',
];
/** Kinds that show no query data. */
const kindsWithoutQuery = new Set(['messages', 'mail']);

/** Three labels, one for each of a values-table row's values. */
const threeTexts: Check = (value) =>
  Array.isArray(value) && value.length === 3 && value.every((label) => textOrNumber(label) === undefined)
    ? undefined
    : `must be a list of three texts, got ${describe(value)}`;

/**
 * `query` is not marked required because the need for it depends on `kind`, which a check of one
 * value cannot see; `checkDefinition` settles that afterwards.
 */
export const podMembers: Record<string, Member> = {
  kind: { check: oneOf(...podKinds), required: true },
  title: { check: text, required: true },
  query: { check: text },
  mail: { check: text },
  label: { check: text },
  label1: { check: text },
  label2: { check: text },
  valueLabels: { check: threeTexts },
};

/**
 * `pod` accepts anything here and is listed so that it is not reported as unknown;
 * `checkDefinition` then walks the pods with their own table.
 */
export const viewMembers: Record<string, Member> = {
  id: { check: textOrNumber, required: true },
  title: { check: text, required: true },
  query: { check: text, required: true },
  query1: { check: text },
  titleQ: { check: text },
  queryQ: { check: text },
  queryQ1: { check: text },
  size: { check: textOrNumber },
  valueType: { check: text },
  mode: { check: oneOf('flip', 'slide', 'fade', 'none') },
  interval: { check: positiveNumber },
  help: { check: text },
  unit: { check: text },
  unitQ: { check: text },
  better: { check: oneOf('higher', 'lower') },
  queryTrend: { check: text },
  trendPeriods: { check: periods },
  trendMin: { check: number },
  queryTarget: { check: text },
  bandFrom: { check: oneOf('comparison', 'target') },
  alerts: {
    // Unlike the numeric members, this takes no text form: "true" in quotes is a fault.
    check: (value) =>
      typeof value === 'boolean' ? undefined : `must be true or false, got ${describe(value)}`,
  },
  pod: { check: () => undefined },
};

/**
 * `view` needs only to be present at this stage. A null passes here and is then refused as
 * "views.view: must be an object, got null".
 */
export const viewsMembers: Record<string, Member> = {
  view: { check: () => undefined, required: true },
  days: { check: wholeNumber },
  mode: { check: oneOf(0, 1, 7, -1) },
  interval: { check: positiveNumber },
  textOrder: { check: text },
};

export const messageMembers: Record<string, Member> = {
  title: { check: text, required: true },
  body: { check: text, required: true },
  imageName: { check: text },
};

/** Paths of the members no table knows, gathered while checking. */
type Unknown = string[];

/** Checks one object's members against their table; gives the first fault, named by its path. */
function members(path: string, value: unknown, table: Record<string, Member>, unknown: Unknown) {
  if (!isObject(value)) return `${path}: must be an object, got ${describe(value)}`;
  // Faults are looked for in the table's order, not the document's, so that order decides which of
  // several is named.
  for (const [name, member] of Object.entries(table)) {
    if (!Object.hasOwn(value, name)) {
      if (member.required) return `${path}.${name}: missing`;
      continue;
    }
    const problem = member.check(value[name]);
    if (problem) return `${path}.${name}: ${problem}`;
  }
  // Reached only when the object has no fault of its own, so a faulty object's unknown members go
  // unreported. The own-property test keeps a member called "constructor" from passing as known.
  for (const name of Object.keys(value)) if (!Object.hasOwn(table, name)) unknown.push(`${path}.${name}`);
  return undefined;
}

/** One element or a list of them, each checked; gives the first fault. */
function each(path: string, value: unknown, check: (path: string, item: unknown) => string | undefined) {
  // A lone element counts as a list of one, and an empty list passes with nothing checked.
  const items = Array.isArray(value) ? value : [value];
  for (const [index, item] of items.entries()) {
    // The index appears only for a real list: `views.view[0]` against plain `views.view`.
    const problem = check(Array.isArray(value) ? `${path}[${index}]` : path, item);
    if (problem) return problem;
  }
  return undefined;
}

/** What checking a document found: its first fault, and the members the pages would ignore. */
export interface DocumentReport {
  /**
   * Absent when the document passed. When present, checking stopped there, so `unknown` may be
   * incomplete.
   */
  fault?: string;
  unknown: string[];
}

const anything = { check: () => undefined, required: true };

/** Checks a dashboard definition. */
export function checkDefinition(document: unknown): DocumentReport {
  // One list shared by the nested checks below, which add to it as they go.
  const unknown: Unknown = [];
  const pod = (path: string, value: unknown) => {
    const problem = members(path, value, podMembers, unknown);
    if (problem) return problem;
    // The cast relies on `members` having just shown that the value is an object.
    const { kind, query } = value as Record<string, unknown>;
    if (!kindsWithoutQuery.has(String(kind)) && (query === undefined || query === ''))
      return `${path}.query: missing (a ${String(kind)} pod shows a named query's rows)`;
    return undefined;
  };
  const view = (path: string, value: unknown) => {
    const problem = members(path, value, viewMembers, unknown);
    if (problem) return problem;
    const { bandFrom, queryTarget } = value as Record<string, unknown>;
    // Trimmed just as `oneOf` does, so " target" meets this rule too. An absent `bandFrom` becomes
    // the text "undefined" and does not match.
    if (String(bandFrom).trim() === 'target' && (queryTarget === undefined || queryTarget === ''))
      return `${path}.bandFrom: "target" needs a queryTarget to take the band from`;
    const pods = (value as Record<string, unknown>).pod;
    return pods === undefined ? undefined : each(`${path}.pod`, pods, pod);
  };
  // The order matters: `??` moves on only when a step found no fault, and each step proves the
  // object that the next one's cast reads from.
  const fault =
    members('document', document, { views: anything }, unknown) ??
    members('views', (document as Record<string, unknown>).views, viewsMembers, unknown) ??
    each('views.view', ((document as Record<string, unknown>).views as Record<string, unknown>).view, view);
  return fault ? { fault, unknown } : { unknown };
}

/** Checks a messages document. */
export function checkMessages(document: unknown): DocumentReport {
  const unknown: Unknown = [];
  const fault =
    members('document', document, { msgs: anything }, unknown) ??
    members('msgs', (document as Record<string, unknown>).msgs, { msg: anything }, unknown) ??
    each(
      'msgs.msg',
      ((document as Record<string, unknown>).msgs as Record<string, unknown>).msg,
      (path, item) => members(path, item, messageMembers, unknown),
    );
  return fault ? { fault, unknown } : { unknown };
}

/**
 * The order decides which path is reported when a view names the same query twice: `query` wins
 * over `query1`.
 */
const viewQueryMembers = ['query', 'query1', 'queryQ', 'queryQ1'];

/** The named queries a well-formed definition uses, each with the first member that names it. */
export function queriesUsed(document: unknown): QueryUse[] {
  // Keyed by the name as text, so 5 and "5" are one query. The first path noted stays, and the
  // result keeps the order of discovery.
  const found = new Map<string, string>();
  const note = (path: string, value: unknown) => {
    if ((isText(value) && value !== '') || isNumber(value)) {
      if (!found.has(String(value))) found.set(String(value), path);
    }
  };
  // An absent value becomes a list holding undefined, which the `isObject` tests in the loops
  // skip.
  const list = (value: unknown) => (Array.isArray(value) ? value : [value]);
  const views = isObject(document) && isObject(document.views) ? document.views.view : undefined;
  for (const [index, view] of list(views).entries()) {
    if (!isObject(view)) continue;
    const path = Array.isArray(views) ? `views.view[${index}]` : 'views.view';
    for (const member of viewQueryMembers) note(`${path}.${member}`, view[member]);
    const pods = view.pod;
    for (const [podIndex, pod] of list(pods).entries()) {
      // A query left on a 'messages' or 'mail' pod is not counted as used.
      if (!isObject(pod) || kindsWithoutQuery.has(String(pod.kind))) continue;
      note(`${path}.pod${Array.isArray(pods) ? `[${podIndex}]` : ''}.query`, pod.query);
    }
  }
  return [...found].map(([name, path]) => ({ name, path }));
}
