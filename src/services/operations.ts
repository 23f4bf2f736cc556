// The operations of the app service, one table that the pages' client and the reference server
// both read: a renamed or removed operation breaks the build on both sides.
import type {
  AlertRuleRemoveRequest,
  AlertRuleRequest,
  AlertSubscribeRequest,
  AlertUnsubscribeRequest,
  DirectoryRequest,
  DocumentRequest,
  EmptyRequest,
  QueryRequest,
  RegisterDeviceRequest,
  RelayRequest,
  SignInRequest,
} from './wire.ts';

interface OperationSpec<Request> {
  /** Path under the app-service base address. */
  readonly path: `/${string}`;
  /** Whether the request carries the session token. */
  readonly session: boolean;
  /** Carries the request type only; never set. */
  readonly request?: Request;
}

function operation<Request>(path: `/${string}`, session: boolean): OperationSpec<Request> {
  return { path, session };
}

export const operations = {
  signIn: operation<SignInRequest>('/signIn', false),
  registerDevice: operation<RegisterDeviceRequest>('/registerDevice', true),
  document: operation<DocumentRequest>('/document', true),
  defaultSchema: operation<EmptyRequest>('/defaultSchema', true),
  schemas: operation<EmptyRequest>('/schemas', true),
  query: operation<QueryRequest>('/query', true),
  mailRecipient: operation<EmptyRequest>('/mailRecipient', true),
  /** Ends the session it is sent with; the remember token stays, for the next one-press sign-in. */
  signOut: operation<EmptyRequest>('/signOut', true),
  /** Alerts: hand over a push registration, drop it, list rules and notices, set and remove a rule. */
  alertSubscribe: operation<AlertSubscribeRequest>('/alertSubscribe', true),
  alertUnsubscribe: operation<AlertUnsubscribeRequest>('/alertUnsubscribe', true),
  alerts: operation<EmptyRequest>('/alerts', true),
  alertRule: operation<AlertRuleRequest>('/alertRule', true),
  alertRuleRemove: operation<AlertRuleRemoveRequest>('/alertRuleRemove', true),
};

export type Operation = keyof typeof operations;
export type RequestOf<O extends Operation> = NonNullable<(typeof operations)[O]['request']>;

/** The two services outside the app service, at their default addresses on the page's origin. */
export const services = {
  directory: operation<DirectoryRequest>('/directory/lookup', false),
  relay: operation<RelayRequest>('/relay/send', true),
};
