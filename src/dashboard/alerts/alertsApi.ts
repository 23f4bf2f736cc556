// The alert operations of the app service, as the panel and the rule form use them.
import type { Client } from '../../services/client.ts';
import type {
  AlertRuleEntry,
  AlertRuleRequest,
  AlertSubscribeRequest,
  AlertsReply,
} from '../../services/wire.ts';

export interface AlertsApi {
  list(): Promise<AlertsReply>;
  setRule(rule: AlertRuleRequest): Promise<AlertRuleEntry>;
  removeRule(id: number): Promise<void>;
  subscribe(subscription: AlertSubscribeRequest): Promise<void>;
}

/**
 * Only the wrapping is checked, not the shape: `T` is the caller's word for what the JSON holds. A
 * `d` that is not a string, or text that does not parse, throws inside the async caller and so
 * rejects its promise.
 */
function parsed<T>(d: unknown): T {
  if (typeof d !== 'string') throw new Error('the reply is not JSON text');
  return JSON.parse(d) as T;
}

export function alertsApi(client: Client, baseAddress: string): AlertsApi {
  return {
    list: async () => parsed<AlertsReply>((await client.call(baseAddress, 'alerts', {})).d),
    setRule: async (rule) => parsed<AlertRuleEntry>((await client.call(baseAddress, 'alertRule', rule)).d),
    async removeRule(id) {
      // The reply is awaited but dropped: there is nothing to parse, yet a failed call still
      // rejects.
      await client.call(baseAddress, 'alertRuleRemove', { id });
    },
    async subscribe(subscription) {
      await client.call(baseAddress, 'alertSubscribe', subscription);
    },
  };
}
