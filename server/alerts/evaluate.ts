// One evaluation round: takes the due rules in batches (claimed in the database, so each rule is
// evaluated once across processes), runs each tile's queries for its user's scope (identical runs
// shared across users), judges the band with the page's own module and settles each rule with its
// notice in one transaction.

import { changeText, noticeBody, noticeLine } from '../../src/services/alertNotice.ts';
import { type Band, color, displayText, readWhole } from '../../src/services/band.ts';
import { isActiveStatus } from '../../src/services/byValue.ts';
import { scopeOf } from '../auth/scope.ts';
import type { ClaimedRule, CustomerAlertSettings, RuleOutcome, Settlement } from '../db/alerts.ts';
import type { Customer } from '../db/customers.ts';
import type { Store } from '../db/store.ts';
import type { QuerySources } from '../queries/sources.ts';
import type { Settings } from '../settings.ts';
import type { AlertCounts } from './alertCounts.ts';
import { withinHours } from './alertHours.ts';
import { judge } from './judge.ts';
import { startSchema, type TilePlan, type TileQuery, tilePlan } from './tilePlan.ts';

/**
 * The clock is passed in as now, in milliseconds, so that the dwell time, the customer's hours and
 * the claims are all measured on one time source.
 */
export interface EvaluateDeps {
  store: Store;
  queries: QuerySources;
  settings: Pick<
    Settings,
    'alertEveryMs' | 'alertDwellMs' | 'alertBatch' | 'maxQueryRows' | 'maxQueryBytes' | 'relayFrom'
  >;
  now: () => number;
  counts: AlertCounts;
  log?: { warn(details: object, message: string): void };
}

/** What a round did: rules judged, notices made, distinct query runs after sharing. */
export interface RoundReport {
  /**
   * Counts the rules that reached judge, including those whose queries failed; rules of an unknown
   * customer or an inactive account are left out.
   */
  rules: number;
  /**
   * Counts only the notices whose settlement the store reports as written.
   */
  notices: number;
  /**
   * Counted when a run starts, so one that then fails is included, while a query without a name or
   * SQL is not.
   */
  queryRuns: number;
}

/** Queries of one round run at most this many at once, within the sources' own fair queues. */
const roundConcurrency = 4;
/**
 * One run may serve several users, so the queries go out under this single name and not under that
 * of a rule's user.
 */
const fairQueueUser = 'alerts';

/** The definition a user's tiles come from: the one of its type, else the customer's default. */
const fallbackDefinition = 'default';

/**
 * Lives for one round, so the next round reads everything afresh. The first three maps hold
 * promises, not results: rules of a batch are judged at the same time, and the second to ask joins
 * the lookup already under way. A failed lookup stays in its map and fails for each rule that asks
 * for it again in the round.
 */
interface RoundCache {
  customers: Map<number, Promise<{ customer: Customer; alert: CustomerAlertSettings } | undefined>>;
  definitions: Map<string, Promise<unknown>>;
  runs: Map<string, Promise<unknown>>;
  /** Each tile's plan for each definition, worked out once a round. */
  plans: Map<string, TilePlan | undefined>;
}

function limited(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      // In a finally block, so that a query that throws also gives its slot back and wakes the one
      // that has waited longest.
      running -= 1;
      waiting.shift()?.();
    }
  };
}

function customerOf(deps: EvaluateDeps, cache: RoundCache, id: number) {
  let found = cache.customers.get(id);
  if (!found) {
    found = (async () => {
      const customer = await deps.store.customers.findById(id);
      return customer ? { customer, alert: await deps.store.alerts.customerSettings(id) } : undefined;
    })();
    // Stored before anything is awaited; with an await between the get above and this set, two
    // rules of one customer would both read the database.
    cache.customers.set(id, found);
  }
  return found;
}

function definitionOf(deps: EvaluateDeps, cache: RoundCache, customerId: number, type: string) {
  const key = `${customerId}\u0000${type}`;
  let found = cache.definitions.get(key);
  if (!found) {
    found = (async () => {
      // The type's own document wins and the default is read only when there is none. An empty
      // type, which observe passes for a user without one, skips straight to the default. With
      // neither document the result is undefined, which tilePlan then receives.
      for (const name of [type, fallbackDefinition]) {
        const body = name === '' ? undefined : await deps.store.content.document(customerId, name);
        if (body !== undefined) return JSON.parse(body) as unknown;
      }
      return undefined;
    })();
    cache.definitions.set(key, found);
  }
  return found;
}

/** The first row's value member of a query reply, or undefined when it gave no row. */
function firstValue(reply: Uint8Array): { value: unknown } | undefined {
  // The reply is JSON whose d.value is itself a string of JSON, hence the two parses. For example
  // {"d":{"value":"[{\"value\":5}]"}} gives { value: 5 }, and an inner "[]" gives undefined. Text
  // that is not JSON throws, and evaluateRule catches that.
  const envelope = JSON.parse(Buffer.from(reply).toString('utf8')) as { d?: { value?: unknown } };
  const rows = typeof envelope.d?.value === 'string' ? (JSON.parse(envelope.d.value) as unknown) : undefined;
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const row: unknown = rows[0];
  // Wrapped in an object so that a row without a value stays distinct from no row at all: observe
  // treats only the latter as a missing reply.
  return {
    value: row !== null && typeof row === 'object' ? (row as Record<string, unknown>).value : undefined,
  };
}

interface Observation {
  /**
   * Null when the figures could not be judged; judge then leaves the rule's state as it was.
   */
  state: string | null;
  figure: string | undefined;
  plan: TilePlan;
}

export function createEvaluator(deps: EvaluateDeps) {
  // The gate belongs to the evaluator and not to a round, so rounds that overlap share its slots.
  const gate = limited(roundConcurrency);

  /** Runs one query, shared with every identical run of the round. */
  function runShared(
    cache: RoundCache,
    customer: Customer,
    query: TileQuery,
    tile: string,
    scope: string,
    report: RoundReport,
  ): Promise<unknown> {
    const schema = startSchema(customer);
    // The key must hold everything that can change the reply. The scope is in it, so users with
    // different scopes do not see each other's figures; the user is not, which is what lets users
    // of equal scope share a run.
    const key = JSON.stringify([customer.id, query, tile, schema, scope]);
    let run = cache.runs.get(key);
    if (!run) {
      run = (async () => {
        if (query.query === '') return undefined;
        const sql = await deps.store.content.querySql(customer.id, query.query);
        if (!sql) return undefined;
        report.queryRuns += 1;
        deps.counts.queryRuns += 1;
        // Only the query itself waits at the gate; the SQL lookup above runs outside it.
        const reply = await gate(() =>
          deps.queries.run(
            customer,
            {
              sql,
              parameters: { ...query, id: tile, schema, scope },
              category: tile,
              limits: { maxRows: deps.settings.maxQueryRows, maxBytes: deps.settings.maxQueryBytes },
            },
            fairQueueUser,
          ),
        );
        return firstValue(reply);
      })();
      cache.runs.set(key, run);
    }
    return run;
  }

  async function observe(
    cache: RoundCache,
    rule: ClaimedRule,
    customer: Customer,
    zone: string,
    report: RoundReport,
  ): Promise<Observation | undefined> {
    const type = rule.userType === null ? '' : String(rule.userType);
    const definition = await definitionOf(deps, cache, customer.id, type);
    const planKey = JSON.stringify([customer.id, type, rule.tile]);
    // Tested with has, because undefined is a valid stored plan and a get would work it out again
    // for each rule. The zone is not in the key, since it comes from the customer, whose id is.
    if (!cache.plans.has(planKey))
      cache.plans.set(planKey, tilePlan(definition, rule.tile, deps.now(), zone));
    const plan = cache.plans.get(planKey);
    if (!plan || plan.alertsOff) return undefined;
    const scope = scopeOf({ kind: rule.userKind, scope: rule.userScope });
    // Both queries start together. For a plan without a comparison the second place is simply
    // undefined.
    const [number, comparison] = (await Promise.all([
      runShared(cache, customer, plan.number, rule.tile, scope, report),
      plan.comparison ? runShared(cache, customer, plan.comparison, rule.tile, scope, report) : undefined,
    ])) as [{ value: unknown } | undefined, { value: unknown } | undefined];
    if (!number) return { state: null, figure: undefined, plan };
    const numberText = displayText(number.value, plan.typeValue);
    if (rule.kind === 'figure') {
      const figure = readWhole(numberText);
      // A figure that does not read as a number, or a rule without a threshold, counts as not
      // judged rather than as below.
      if (Number.isNaN(figure) || rule.threshold === null) return { state: null, figure: numberText, plan };
      // Only a figure strictly over the threshold is above: with a threshold of 100, 101 is above
      // and 100 is below.
      return { state: figure > rule.threshold ? 'above' : 'below', figure: numberText, plan };
    }
    if (!comparison) return { state: null, figure: numberText, plan };
    const band = color(numberText, displayText(comparison.value, plan.typeValue), plan.better);
    return { state: band, figure: numberText, plan };
  }

  function noticeOf(
    rule: ClaimedRule,
    customer: Customer,
    alert: CustomerAlertSettings,
    seen: Observation,
    told: string,
    now: number,
  ): RuleOutcome['notice'] {
    // The kind decides how the told string is read, matching what observe returned for that kind.
    // The 0 only satisfies the type: observe gives no state without a threshold, so such a rule
    // has no notice.
    const change =
      rule.kind === 'band'
        ? changeText({ band: told as Band, better: seen.plan.better })
        : changeText({ side: told as 'above' | 'below', threshold: rule.threshold ?? 0 });
    const body = noticeBody(change, alert.figures ? seen.figure : undefined);
    const notice = {
      userId: rule.userId,
      ruleId: rule.id,
      tile: rule.tile,
      title: seen.plan.title,
      body,
      at: now,
    };
    if (rule.channel !== 'mail') return notice;
    const line = noticeLine(seen.plan.title, body);
    return {
      ...notice,
      mail: {
        customerId: customer.id,
        userId: rule.userId,
        from: deps.settings.relayFrom,
        replyTo: deps.settings.relayFrom,
        to: rule.userName,
        subject: line,
        body: line,
        createdAt: now,
      },
    };
  }

  /** Judges one rule; gives its outcome when something changed (a state seen, told or given up). */
  async function evaluateRule(
    cache: RoundCache,
    rule: ClaimedRule,
    report: RoundReport,
  ): Promise<Settlement | undefined> {
    const now = deps.now();
    const found = await customerOf(deps, cache, rule.customerId);
    if (!found) return undefined;
    // Checked before any query, so an inactive account costs none. Its rule is not settled and
    // keeps its stored state.
    if (rule.userKind === 'record' && !isActiveStatus(rule.userStatus)) {
      // An inactive account is told nothing, on no device.
      await deps.store.alerts.removeUserSubscriptions(rule.userId);
      return undefined;
    }
    let seen: Observation | undefined;
    try {
      // A failure here concerns this rule alone: seen stays undefined, judge gets null and changes
      // nothing, and the rest of the batch goes on.
      seen = await observe(cache, rule, found.customer, found.alert.zone, report);
    } catch (error) {
      deps.log?.warn({ rule: rule.id, error: (error as Error).message }, 'alert rule could not be evaluated');
    }
    report.rules += 1;
    deps.counts.evaluations += 1;
    const open = withinHours(now, found.alert.zone, found.alert.hours);
    const judged = judge(rule, seen?.state ?? null, now, deps.settings.alertDwellMs, open);
    // A band rule that names a band gives a notice only on entering that band. Other changes still
    // move toldState through the outcome, without a notice; otherwise a later return to the named
    // band would not count as a change.
    const wanted =
      judged.tell !== null && (rule.kind !== 'band' || rule.band === null || rule.band === judged.tell);
    const notice =
      wanted && seen ? noticeOf(rule, found.customer, found.alert, seen, judged.tell!, now) : undefined;
    // The first sight of a new state is written, as it starts the dwell. While the same state
    // merely waits, seenSince stays the same and the rule needs no write.
    const unchanged =
      judged.toldState === rule.toldState &&
      judged.seenState === rule.seenState &&
      judged.seenSince === rule.seenSince;
    if (unchanged && !notice) return undefined;
    const outcome = {
      toldState: judged.toldState,
      seenState: judged.seenState,
      seenSince: judged.seenSince,
      ...(notice ? { notice } : {}),
    };
    return { rule, outcome };
  }

  /** Evaluates every due rule, batch after batch, until none is due. */
  async function round(): Promise<RoundReport> {
    const report: RoundReport = { rules: 0, notices: 0, queryRuns: 0 };
    const cache: RoundCache = {
      customers: new Map(),
      definitions: new Map(),
      runs: new Map(),
      plans: new Map(),
    };
    // The lease is at least a minute: an interval of 30,000 ms gives 60,000, one of 300,000 gives
    // 300,000.
    const leaseMs = Math.max(deps.settings.alertEveryMs, 60_000);
    for (;;) {
      const now = deps.now();
      const batch = await deps.store.alerts.claimDue(
        now,
        leaseMs,
        deps.settings.alertBatch,
        now + deps.settings.alertEveryMs,
      );
      // Only an empty batch ends the round, so it relies on claimDue not handing out again the
      // rules it has just claimed.
      if (batch.length === 0) return report;
      const changed = (await Promise.all(batch.map((rule) => evaluateRule(cache, rule, report)))).filter(
        (settlement): settlement is Settlement => settlement !== undefined,
      );
      if (changed.length === 0) continue;
      // The batch's changes in one transaction: one commit per batch, not per rule.
      const written = await deps.store.alerts.settle(changed);
      // The index is that in changed, not in batch, so settle has to answer in the order it was
      // given.
      const told = changed.filter((settlement, index) => written[index] && settlement.outcome.notice).length;
      report.notices += told;
      deps.counts.notices += told;
    }
  }

  return { round };
}
