// Alerts of the app service: a phone hands over its push registration, and a user sets, lists and
// removes the rules of its tiles and reads its notices of the last 30 days.
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type {
  AlertNoticeEntry,
  AlertRuleEntry,
  AlertRuleRemoveRequest,
  AlertRuleRequest,
  AlertSubscribeRequest,
  AlertsReply,
  AlertUnsubscribeRequest,
} from '../../src/services/wire.ts';
import { tilePlan, viewsOf } from '../alerts/tilePlan.ts';
import type { Context } from '../context.ts';
import type { Session } from '../db/tokens.ts';
import { badRequest, conflict, forbidden } from '../errors.ts';
import {
  alertRuleBody,
  alertRuleRemoveBody,
  alertSubscribeBody,
  alertUnsubscribeBody,
  emptyBody,
} from '../http/bodies.ts';
import { signedIn } from '../http/signedIn.ts';

/**
 * Thirty of these days make 2,592,000,000 ms, the window that the list of notices looks back over.
 */
const dayMs = 86_400_000;
const noticeDays = 30;
/** Rules one user may keep: enough for every tile, few enough that no one user fills the rounds. */
export const rulesPerUser = 100;
/** Devices one user's notices go to; a further one replaces the oldest. */
export const subscriptionsPerUser = 10;

/** Whether the server may send to this endpoint: https under a host name, unless local ones are allowed. */
export function endpointAllowed(endpoint: string, local: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  // An address with a user name or password in it is refused in both modes, before local ones get
  // their exception.
  if (url.username || url.password) return false;
  // Where local endpoints are allowed, plain http, bare IP addresses and localhost all pass; other
  // schemes still do not.
  if (local) return url.protocol === 'https:' || url.protocol === 'http:';
  // `URL` keeps the brackets around an IPv6 host, and `isIP` knows the address only without them:
  // `[::1]` must become `::1` to be recognised.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // `isIP` gives 0 for text that is not an IP address, so a host name is required here.
  return (
    url.protocol === 'https:' && isIP(host) === 0 && host !== 'localhost' && !host.endsWith('.localhost')
  );
}

/**
 * The document named after the user's type wins, and `default` stands in when there is none. The
 * result is undefined when neither exists, and a stored text that is not JSON throws.
 */
async function definitionOf(context: Context, session: Session): Promise<unknown> {
  const type = session.user.type === null ? '' : String(session.user.type);
  for (const name of [type, 'default']) {
    // A user without a type has an empty name here, which is skipped without asking the store.
    const body = name === '' ? undefined : await context.store.content.document(session.customerId, name);
    if (body !== undefined) return JSON.parse(body) as unknown;
  }
  return undefined;
}

/**
 * Maps each tile's id to its title, both as text, so a numeric id in the definition matches the
 * text id of a rule. If two views share an id, the later title wins.
 */
function titles(definition: unknown): Map<string, string> {
  return new Map(viewsOf(definition).map((view) => [String(view.id ?? ''), String(view.title ?? '')]));
}

/**
 * Each handler runs inside `signedIn` and takes the user's id from the session, never from the
 * body, so a request reaches only its own user's rules and devices. Each reply is a `d` holding
 * text, even for a yes or no or a whole object.
 */
export function alertRoutes(app: FastifyInstance, context: Context) {
  const { alerts } = context.store;

  app.post<{ Body: AlertSubscribeRequest }>(
    operations.alertSubscribe.path,
    { schema: { body: alertSubscribeBody } },
    signedIn(context, async (request, { customer, session }) => {
      const body = request.body;
      // Only a `web` registration is checked as a URL; for another kind the endpoint is stored as
      // it came.
      if (body.kind === 'web' && !endpointAllowed(body.endpoint, context.settings.pushLocalEndpoints))
        throw badRequest('endpoint: not a push service address this server sends to');
      // The two keys may be empty in the body, since other kinds have none, so the demand for them
      // is made here.
      if (body.kind === 'web' && (body.p256dh === '' || body.auth === ''))
        throw badRequest('a Web Push subscription carries its p256dh and auth keys');
      // The tags are the server's own values for this user: a page cannot file itself elsewhere.
      await alerts.subscribe({
        userId: session.userId,
        kind: body.kind,
        endpoint: body.endpoint,
        p256dh: body.p256dh,
        auth: body.auth,
        tagCustomer: customer.customerNum === null ? '' : String(customer.customerNum),
        tagType: session.user.type === null ? '' : String(session.user.type),
        sessionHash: session.tokenHash,
        createdAt: context.now(),
      });
      // Read after the new device is stored, so that it counts too. The cut takes the front of the
      // list and so relies on `subscriptionsOf` giving the oldest first: with 12 kept, the first 2
      // go. `Math.max` matters below the limit, as 7 kept would otherwise give `slice(0, -3)` and
      // remove four.
      const kept = await alerts.subscriptionsOf(session.userId);
      for (const old of kept.slice(0, Math.max(0, kept.length - subscriptionsPerUser)))
        await alerts.removeSubscription(old.id);
      return { d: 'true' };
    }),
  );

  // The endpoint is looked up together with the user's id, and the store's answer goes back as
  // text.
  app.post<{ Body: AlertUnsubscribeRequest }>(
    operations.alertUnsubscribe.path,
    { schema: { body: alertUnsubscribeBody } },
    signedIn(context, async (request, { session }) => ({
      d: String(await alerts.unsubscribe(session.userId, request.body.endpoint)),
    })),
  );

  app.post(
    operations.alerts.path,
    { schema: { body: emptyBody } },
    signedIn(context, async (_request, { session }) => {
      // Titles are not stored with the rules but read from the present definition, so a renamed
      // tile shows its new name at once.
      const named = titles(await definitionOf(context, session));
      // A rule can outlive its tile; it is then listed under the tile's id, so the user can still
      // see and remove it. A null band goes out as empty text.
      const rules: AlertRuleEntry[] = (await alerts.rulesOf(session.userId)).map((rule) => ({
        id: rule.id,
        tile: rule.tile,
        title: named.get(rule.tile) ?? rule.tile,
        kind: rule.kind,
        band: rule.band ?? '',
        threshold: rule.threshold,
        channel: rule.channel,
      }));
      // The four fields are picked by name, so whatever else a notice record holds does not reach
      // the phone.
      const notices: AlertNoticeEntry[] = (
        await alerts.noticesOf(session.userId, context.now() - noticeDays * dayMs)
      ).map(({ tile, title, body, at }) => ({ tile, title, body, at }));
      // The reply is turned into JSON text inside `d`, so the phone has to parse twice.
      const reply: AlertsReply = { rules, notices, publicKey: context.alerts.publicKey };
      return { d: JSON.stringify(reply) };
    }),
  );

  app.post<{ Body: AlertRuleRequest }>(
    operations.alertRule.path,
    { schema: { body: alertRuleBody } },
    signedIn(context, async (request, { session }) => {
      const body = request.body;
      // The comparison is with null and not with falsiness, because 0 is a valid line for a figure
      // to pass.
      if (body.kind === 'figure' && body.threshold === null)
        throw badRequest('threshold: a figure rule needs the line it passes');
      // The plan comes from the user's own definition, so a rule can name only a tile that this
      // user has. The checks below need the plan and must follow it.
      const plan = tilePlan(await definitionOf(context, session), body.tile, context.now(), 'UTC');
      if (!plan) throw badRequest('tile: no such tile in this user’s dashboard');
      if (plan.alertsOff) throw forbidden('this tile’s definition turns alerts off');
      // Without a comparison the tile shows no band, and a band rule could never tell anything.
      if (body.kind === 'band' && !plan.comparison)
        throw badRequest('kind: this dashboard starts in a mode without a band; set a figure rule');
      const kept = await alerts.rulesOf(session.userId);
      // A user has one place per tile and kind. Setting it again counts as a replacement, so
      // someone with 100 rules can still change one, and only a further one is refused.
      const replaces = kept.some((rule) => rule.tile === body.tile && rule.kind === body.kind);
      if (!replaces && kept.length >= rulesPerUser)
        throw conflict(`at most ${rulesPerUser} alert rules per user`);
      // The value that belongs to the other kind is dropped: a figure rule keeps no band, and a
      // band rule no threshold. An empty band is stored as null and turns back into empty text in
      // replies.
      const rule = await alerts.setRule({
        userId: session.userId,
        tile: body.tile,
        kind: body.kind,
        band: body.kind === 'band' && body.band !== '' ? body.band : null,
        threshold: body.kind === 'figure' ? body.threshold : null,
        channel: body.channel,
        createdAt: context.now(),
      });
      // This has the same shape as an entry of the rules list, with the title taken from the plan
      // that was just checked.
      const entry: AlertRuleEntry = {
        id: rule.id,
        tile: rule.tile,
        title: plan.title,
        kind: rule.kind,
        band: rule.band ?? '',
        threshold: rule.threshold,
        channel: rule.channel,
      };
      return { d: JSON.stringify(entry) };
    }),
  );

  // The rule's id comes from the phone, so the user's id goes with it to the store.
  app.post<{ Body: AlertRuleRemoveRequest }>(
    operations.alertRuleRemove.path,
    { schema: { body: alertRuleRemoveBody } },
    signedIn(context, async (request, { session }) => ({
      d: String(await alerts.removeRule(session.userId, request.body.id)),
    })),
  );
}
