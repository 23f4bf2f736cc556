// Request and reply shapes of the wire protocol, shared by the pages and the reference server.
// Every request is a JSON POST; every reply is an envelope whose `d` carries the result.

export interface Envelope<D = unknown> {
  d: D;
}

/** Error body of a refused request (400, 401, 403, 429). */
export interface ErrorBody {
  error: string;
}

export interface DirectoryRequest {
  customerCode: string;
}

/** One element of the directory reply's list; `d` is the JSON text of `DirectoryEntry[]`. */
export interface DirectoryEntry {
  Ip?: string | null;
  IpIn?: string | null;
  CustomerNum?: string | number | null;
}

export interface SignInRequest {
  userName: string;
  /** What the user typed, or the remember token stored by an earlier accepted sign-in. */
  verification: string;
  /** The device identifier on a phone; the empty text on a desktop. */
  deviceId: string;
}

/** The user record of a sign-in reply of the third form. */
export interface UserDetail {
  status: number | string;
  /** Whether the sent verification value matched; the value itself never travels back. */
  verified: boolean;
  /** This device's identifier, `""` when none is bound, or an opaque marker for another device. */
  device: string | null;
  scope?: string | number | null;
  type?: string | number | null;
  title?: string | number | null;
  [member: string]: unknown;
}

export interface SignInRecord {
  detail: UserDetail;
  [member: string]: unknown;
}

/**
 * `d` is `""` (no record), `"true"` (accepted without a record) or the JSON text of a `SignInRecord`.
 * `token` and `remember` ride on the envelope only when the server accepted the user.
 */
export interface SignInReply extends Envelope<string> {
  token?: string;
  remember?: string;
}

export interface RegisterDeviceRequest {
  userName: string;
  /** JSON text of the sign-in record with only its device field changed. */
  record: string;
}

export interface DocumentRequest {
  name: string;
}

export type EmptyRequest = Record<string, never>;

/** One schema entry; `d` of the schema list is the JSON text of `SchemaEntry[]`. */
export interface SchemaEntry {
  text: string;
  value: string | number;
}

export interface QueryRequest {
  query: string;
  /** `""`, `"0"`, `"1"` or `"7"`. */
  offset: string;
  from: string;
  to: string;
  /** A tile identifier or a pod kind; echoed back as `category`. */
  id: string;
  schema: string;
  scope: string;
}

export interface QueryRow {
  label?: string | number | null;
  label1?: string | number | null;
  label2?: string | number | null;
  value?: string | number | null;
  value1?: string | number | null;
  value2?: string | number | null;
}

/** `d` of a data query: `value` is the JSON text of `QueryRow[]`. */
export interface QueryResult {
  category: string;
  value: string;
  /** Present when the server cut the rows at its row or byte limit: `value` holds only the first ones. */
  truncated?: true;
}

export interface RelayRequest {
  message: string;
  to: string;
  from: string;
  key: string;
}

/** Record value A after a sign-in accepted without a record. */
export const noRecordMarker = '*';

/** Name of the messages document; also the message pod kind. */
export const messagesDocument = 'messages';

/** A phone's push registration handed to the app service after sign-in. */
export interface AlertSubscribeRequest {
  /** `web`: a Web Push subscription; `shell`: a token of the shell's push service. */
  kind: 'web' | 'shell';
  endpoint: string;
  /** The subscription's keys (Web Push only; `""` for a shell token). */
  p256dh: string;
  auth: string;
  tags: { Customer: string; Type: string };
}

export interface AlertUnsubscribeRequest {
  endpoint: string;
}

/** "Tell me when the band changes" (to `band`, or any change) or "when the figure passes `threshold`". */
export interface AlertRuleRequest {
  tile: string;
  kind: 'band' | 'figure';
  band: 'low' | 'middle' | 'high' | 'neutral' | '';
  threshold: number | null;
  channel: 'push' | 'mail';
}

export interface AlertRuleRemoveRequest {
  id: number;
}

export interface AlertRuleEntry {
  id: number;
  tile: string;
  /** The tile's title in the user's definition. */
  title: string;
  kind: 'band' | 'figure';
  band: string;
  threshold: number | null;
  channel: 'push' | 'mail';
}

export interface AlertNoticeEntry {
  tile: string;
  title: string;
  body: string;
  /** Milliseconds since 1970. */
  at: number;
}

/** `d` of the alerts list: the JSON text of this. */
export interface AlertsReply {
  rules: AlertRuleEntry[];
  /** The last 30 days', newest first. */
  notices: AlertNoticeEntry[];
  /** The Web Push key a subscription is made with (URL-safe base64). */
  publicKey: string;
}

/** What the offline worker hands a page when a notice is tapped. */
export interface AlertOpenMessage {
  type: 'alertOpen';
  tile: string;
}

/**
 * The reply header in which the app service says how many data queries of one session it takes at
 * once (running and waiting); a page keeps what it has in flight within it.
 */
export const queryCapacityHeader = 'Query-Capacity';
