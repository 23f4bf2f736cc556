// The dashboard's alerts: the panel and the rule form, the push registration after sign-in (where
// the browser allows it without asking), and mail in its place where the user chooses it.
import type { Client } from '../../services/client.ts';
import { readEntry, writeEntry } from '../../services/store.ts';
import type { AlertsReply } from '../../services/wire.ts';
import { type Disposable, DisposableStore } from '../../ui/dom.ts';
import type { ViewRecord } from '../model/records.ts';
import { alertsApi } from './alertsApi.ts';
import { buildAlertsPanel } from './alertsPanel.ts';
import {
  browserPushEnvironment,
  type PushEnvironment,
  type PushState,
  pushState,
  registerPush,
} from './pushSetup.ts';
import { buildRuleForm } from './ruleForm.ts';

export interface Alerts extends Disposable {
  /** The panel and the form, to be placed on the page. */
  readonly elements: readonly HTMLElement[];
  openPanel(): void;
  openRuleForm(view: ViewRecord): void;
  /** After the first figures: registers for push where permission was given before. */
  start(): void;
}

export interface AlertsDeps {
  client: Client;
  baseAddress: string;
  now(): Date;
  /** The browser's push parts; the real ones when left out. */
  environment?: PushEnvironment;
  /** Whether the tiles show bands as the dashboard starts (its start mode has a comparison). */
  bandsShown(): boolean;
  /** In the app shell: its push token, handed over in place of a Web Push subscription. */
  shellPushToken?(): Promise<string | undefined>;
}

export function buildAlerts(deps: AlertsDeps): Alerts {
  const api = alertsApi(deps.client, deps.baseAddress);
  const environment = deps.environment ?? browserPushEnvironment();
  const listeners = new DisposableStore();
  const mailChosen = () => readEntry('alertChannel') === 'mail';
  const tags = () => ({ Customer: readEntry('customerNum') ?? '', Type: readEntry('recordB') ?? '' });
  // Known once registration ran; until then, what the browser says now.
  let registered: PushState | undefined;
  const state = () => registered ?? pushState(environment);
  let key: string | undefined;
  const list = async (): Promise<AlertsReply> => {
    const reply = await api.list();
    key = reply.publicKey;
    return reply;
  };
  const publicKey = async () => key ?? (await list()).publicKey;

  const register = async (ask: boolean) => {
    try {
      registered = await registerPush(
        environment,
        publicKey,
        tags(),
        (subscription) => api.subscribe(subscription),
        ask,
      );
    } catch {
      registered = 'failed';
    }
    panel.setPush(state(), mailChosen());
  };

  const panel = listeners.add(
    buildAlertsPanel({
      list,
      removeRule: (id) => api.removeRule(id),
      askPush: () => void register(true),
      chooseMail: () => {
        writeEntry('alertChannel', 'mail');
        panel.setPush(state(), true);
        // The rules kept so far come by mail from now on too.
        void api
          .list()
          .then((reply) =>
            Promise.all(
              reply.rules.map((rule) =>
                api.setRule({
                  tile: rule.tile,
                  kind: rule.kind,
                  band: rule.band as '',
                  threshold: rule.threshold,
                  channel: 'mail',
                }),
              ),
            ),
          )
          .then(
            () => panel.reload(),
            () => undefined,
          );
      },
      now: deps.now,
    }),
  );
  const form = listeners.add(
    buildRuleForm({
      save: (rule) => api.setRule(rule),
      channel: () => (mailChosen() && state() !== 'on' ? 'mail' : 'push'),
      onSaved: () => panel.reload(),
    }),
  );

  return {
    elements: [panel.element, form.element],
    dispose: () => listeners.dispose(),
    openPanel() {
      panel.setPush(state(), mailChosen());
      panel.open();
    },
    openRuleForm: (view) => form.open(view, deps.bandsShown()),
    start() {
      const shell = deps.shellPushToken;
      if (!shell) {
        void register(false);
        return;
      }
      void shell()
        .then(async (token) => {
          if (!token) return;
          await api.subscribe({ kind: 'shell', endpoint: token, p256dh: '', auth: '', tags: tags() });
          registered = 'on';
        })
        .catch(() => undefined);
    },
  };
}
