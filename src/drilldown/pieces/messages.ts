// The message list: the messages document, newest last in the document and first on screen, with a
// pull at the top that fetches it again.
import { type Client, isSessionEnd } from '../../services/client.ts';
import { endpoints } from '../../services/endpoints.ts';
import { isRecord, parseD } from '../../services/envelope.ts';
import { messagesDocument } from '../../services/wire.ts';
import { asText } from '../../text/asText.ts';
import { drilldownTexts } from '../../text/strings.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, DisposableStore } from '../../ui/dom.ts';
import { RecordStore } from '../../ui/recordStore.ts';
import { atTaskEnd } from '../../ui/tasks.ts';
import { classes } from '../ids.ts';
import type { ContentPiece, ContentStore } from './piece.ts';

export interface MessageRecord {
  title: unknown;
  body: unknown;
  imageName: unknown;
}

export const messageFields = ['title', 'body', 'imageName'] as const;

export interface MessagesEnvironment {
  readonly client: Client;
  /** The app-service base address built anew from the stored server address. */
  freshBaseAddress(): string;
  /** Shows a short message in the content area, in place of what could not be loaded. */
  showMessage(text: string): void;
}

function messageRecord(value: unknown): MessageRecord {
  const source = isRecord(value) ? value : {};
  return { title: source.title, body: source.body, imageName: source.imageName };
}

/**
 * The message records of a document's `d`, last message first. A document without messages gives
 * none; a `d` that is not JSON throws.
 */
export function messagesOf(d: unknown): MessageRecord[] {
  const document = parseD(d);
  const msgs = (document as { msgs?: unknown } | null)?.msgs;
  const msg = (msgs as { msg?: unknown } | null | undefined)?.msg;
  if (Array.isArray(msg)) return msg.map(messageRecord).reverse();
  if (msg !== null && typeof msg === 'object') return [messageRecord(msg)];
  return [];
}

/**
 * Fetches the messages document and replaces the list's records. A fetch that fails, or a document
 * that cannot be read or drawn, rejects and keeps the records as they were.
 */
export async function returnMsg(
  baseAddress: string,
  env: MessagesEnvironment,
  store: ContentStore,
): Promise<void> {
  const reply = await env.client.call(baseAddress, 'document', { name: messagesDocument });
  store.replaceAll(messagesOf(reply.d));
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

function drawItem(record: MessageRecord, baseAddress: string): HTMLElement {
  const item = createElement('li', { className: classes.messageItem }, [
    createElement('div', {
      className: classes.messageTitle,
      text: asText(record.title),
      attrs: { dir: 'auto' },
    }),
    createElement('div', {
      className: classes.messageBody,
      text: asText(record.body),
      attrs: { dir: 'auto' },
    }),
  ]);
  const src = pictureAddress(baseAddress, record.imageName);
  if (src) {
    const picture = createElement('img', { className: classes.messagePicture, attrs: { alt: '' } });
    picture.addEventListener('error', () => picture.remove(), { once: true });
    picture.src = src;
    item.prepend(picture);
  }
  return item;
}

// Holds every touch and key while a fetch that the page waits for is out, without the loading mask.
function blockPage(): () => void {
  const blocker = createElement('div', { className: classes.pageBlocker, attrs: { 'aria-busy': 'true' } });
  document.body.append(blocker);
  return () => blocker.remove();
}

/** The message list piece, over a new, empty store of its own. */
export function buildMessageList(env: MessagesEnvironment): ContentPiece & { readonly store: ContentStore } {
  // Told at the end of the task, so a fetched list is drawn before its piece is handed over.
  const store = new RecordStore<MessageRecord>(messageFields, [], atTaskEnd);
  const list = createElement('ul', { className: classes.messageItems });
  const emptyNote = createElement('div', {
    className: classes.contentMessage,
    text: drilldownTexts.noMessages,
  });
  const element = createElement('div', { className: classes.messageList }, [
    list,
    emptyNote,
    createElement('div', { className: `${kitClasses.bar} ${classes.messageBar}` }),
  ]);
  const disposables = new DisposableStore();
  let baseAddress = env.freshBaseAddress();
  // Drawn from the store's notice, where a throw would only be logged: a list that cannot be drawn
  // says so in the card instead.
  const draw = () => {
    try {
      list.replaceChildren(...store.records.map((record) => drawItem(record, baseAddress)));
      emptyNote.hidden = store.records.length > 0;
    } catch {
      list.replaceChildren();
      env.showMessage(drilldownTexts.loadFailed);
    }
  };
  disposables.add(store.onChange(draw));
  draw();
  let pulling = false;
  return {
    element,
    store,
    searchFields: ['title', 'body'],
    onPull: () => {
      if (pulling) return;
      pulling = true;
      const unblock = blockPage();
      baseAddress = env.freshBaseAddress();
      returnMsg(baseAddress, env, store)
        .catch((error: unknown) => {
          if (!isSessionEnd(error)) env.showMessage(drilldownTexts.loadFailed);
        })
        .finally(() => {
          pulling = false;
          unblock();
        });
    },
    dispose: () => disposables.dispose(),
  };
}
