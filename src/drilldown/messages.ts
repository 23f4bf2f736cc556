// The message list: the messages document, newest last in the document and first on screen, with a
// pull at the top that fetches it again.
import { endpoints } from '../services/endpoints.ts';
import { postJson, RemoteError } from '../services/remote.ts';
import { messagesDocument, operationPaths } from '../services/wire.ts';
import { drilldownTexts } from '../text/strings.ts';
import { createElement, DisposableStore } from '../ui/dom.ts';
import { lookupStore, RecordStore, registerStore } from '../ui/recordStore.ts';
import { classes, contentStoreId } from './ids.ts';
import type { ContentPiece } from './piece.ts';

export interface MessageRecord {
  title: unknown;
  body: unknown;
  imageName: unknown;
}

export const messageFields = ['title', 'body', 'imageName'] as const;

export interface MessagesEnvironment {
  token(): string | undefined;
  onSessionEnded(): void;
  /** The app-service base address built anew from the stored server address. */
  freshBaseAddress(): string;
}

function messageRecord(value: unknown): MessageRecord {
  const source = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { title: source.title, body: source.body, imageName: source.imageName };
}

/**
 * The message records of a document's `d`, last message first. A document of no known shape gives
 * none.
 */
export function messagesOf(d: unknown): MessageRecord[] {
  let document: unknown;
  try {
    document = typeof d === 'string' ? JSON.parse(d) : d;
  } catch {
    return [];
  }
  const msgs = (document as { msgs?: unknown } | null)?.msgs;
  const msg = (msgs as { msg?: unknown } | null | undefined)?.msg;
  if (Array.isArray(msg)) return msg.map(messageRecord).reverse();
  if (msg !== null && typeof msg === 'object') return [messageRecord(msg)];
  return [];
}

/** Fetches the messages document and replaces the content store's records; a failed fetch keeps them. */
export async function returnMsg(baseAddress: string, env: MessagesEnvironment): Promise<void> {
  let d: unknown;
  try {
    const reply = await postJson(
      baseAddress + operationPaths.document,
      { name: messagesDocument },
      { token: env.token() },
    );
    d = reply.d;
  } catch (error) {
    if (error instanceof RemoteError && error.failure === 'unauthorized') env.onSessionEnded();
    return;
  }
  lookupStore<MessageRecord>(contentStoreId)?.replaceAll(messagesOf(d));
}

/**
 * Where the picture of this name lives: one path segment under the customer's picture folder, so no
 * name can reach outside it. Names that are not text, or that a URL would read as a folder step, have
 * no picture.
 */
export function pictureAddress(baseAddress: string, name: unknown): string | undefined {
  if (typeof name !== 'string' && typeof name !== 'number') return undefined;
  const text = String(name);
  if (text === '' || text === '.' || text === '..') return undefined;
  const suffix = endpoints.appSuffix;
  const root = baseAddress.endsWith(suffix) ? baseAddress.slice(0, -suffix.length) : baseAddress;
  return `${root}/pictures/${encodeURIComponent(text)}`;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function drawItem(record: MessageRecord, baseAddress: string): HTMLElement {
  const item = createElement('li', { className: classes.messageItem }, [
    createElement('div', { className: 'message-title', text: asText(record.title), attrs: { dir: 'auto' } }),
    createElement('div', { className: 'message-body', text: asText(record.body), attrs: { dir: 'auto' } }),
  ]);
  const src = pictureAddress(baseAddress, record.imageName);
  if (src) {
    const picture = createElement('img', { className: 'message-picture', attrs: { alt: '' } });
    picture.addEventListener('error', () => picture.remove(), { once: true });
    picture.src = src;
    item.prepend(picture);
  }
  return item;
}

// Holds every touch and key while a fetch that the page waits for is out, without the loading mask.
function blockPage(): () => void {
  const blocker = createElement('div', { className: 'page-blocker', attrs: { 'aria-busy': 'true' } });
  document.body.append(blocker);
  return () => blocker.remove();
}

/** The message list piece, over a new, empty content store. */
export function buildMessageList(env: MessagesEnvironment): ContentPiece {
  const store = registerStore(contentStoreId, new RecordStore<MessageRecord>(messageFields));
  const list = createElement('ul', { className: 'message-items' });
  const emptyNote = createElement('div', {
    className: classes.contentMessage,
    text: drilldownTexts.noMessages,
  });
  const element = createElement('div', { className: classes.messageList }, [
    list,
    emptyNote,
    createElement('div', { className: 'bar message-bar' }),
  ]);
  const disposables = new DisposableStore();
  let baseAddress = env.freshBaseAddress();
  const draw = () => {
    list.replaceChildren(...store.records.map((record) => drawItem(record, baseAddress)));
    emptyNote.hidden = store.records.length > 0;
  };
  disposables.add(store.onChange(draw));
  draw();
  let pulling = false;
  return {
    element,
    searchFields: ['title', 'body'],
    onPull: () => {
      if (pulling) return;
      pulling = true;
      const unblock = blockPage();
      baseAddress = env.freshBaseAddress();
      void returnMsg(baseAddress, env).finally(() => {
        pulling = false;
        unblock();
      });
    },
    dispose: () => disposables.dispose(),
  };
}
