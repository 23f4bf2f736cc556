// Definitions: the list with who sees each, the editor with the import checks as one types, the
// live preview in the real dashboard page, and the versions with their differences and restore.

import type { DocumentCheck, DocumentSummary, UserSummary } from '../services/consoleWire.ts';
import { consoleTexts as texts } from '../text/strings.ts';
import { confirmDialog } from '../ui/dialogs.ts';
import { createElement } from '../ui/dom.ts';
import { ConsoleError, call } from './api.ts';
import { codeEditor } from './editor.ts';
import { consoleIds as ids } from './ids.ts';
import { lineDiff, readable } from './lineDiff.ts';
import { act, button, heading, selectField, statusLine, textField, when } from './parts.ts';
import { showPreview } from './preview.ts';

/**
 * The wait starts again with each edit, so a burst of typing leads to one check, 300 ms after its
 * last change.
 */
const checkDelayMs = 300;
/**
 * The one document treated apart: it gets no preview and no line on who sees it, and is opened
 * first only when the list holds nothing else.
 */
const messagesDocument = 'messages';

/**
 * The functions inside share the state declared below: openDocument sets which document is
 * current, check judges the editor's text and leads on to preview, and drawList and drawVersions
 * redraw from fresh replies. Call open before use, since it fills the user choice that preview
 * depends on.
 */
export function definitionsScreen(customer: string) {
  const status = statusLine(ids.documentStatus);
  const list = createElement('ul', { id: ids.documents, className: 'c-list' });
  const newName = textField(ids.newDocumentName, texts.newDocumentName);
  const newButton = button(texts.newDocument, { id: ids.newDocument });
  const title = heading('', 'h2', ids.documentTitle);
  const seenBy = createElement('p', { id: ids.documentSeenBy, className: 'c-muted' });
  const checkPanel = createElement('div', {
    id: ids.documentCheck,
    className: 'c-check',
    attrs: { 'aria-live': 'polite' },
  });
  const save = button(texts.save, { id: ids.documentSave });
  const versions = createElement('ol', { id: ids.versions, className: 'c-list c-versions' });
  const diff = createElement('pre', {
    id: ids.diff,
    className: 'c-diff',
    attrs: { dir: 'ltr', tabindex: '0' },
  });
  const userChoice = selectField(ids.previewUser, texts.previewUser, []);
  const refresh = button(texts.previewRefresh, { id: ids.previewRefresh });
  const frame = createElement('iframe', {
    id: ids.previewFrame,
    className: 'c-phone',
    attrs: { title: texts.previewTitle },
  });
  const previewNote = createElement('p', { className: 'c-muted', text: texts.previewNeedsValid });

  // Name of the document in the editor. Check, save and the version list all read it at the moment
  // they run, so it must change before any of them is started for another document.
  let current = '';
  let users: UserSummary[] = [];
  // Goes out with each preview request and is replaced by the token in the reply, so successive
  // previews for one user carry on from each other. Empty means there is none yet.
  let previewToken = '';
  // The latest result that was not overtaken by a newer check.
  let lastCheck: DocumentCheck | undefined;
  let checkTimer: number | undefined;
  // Numbers the checks, so that a late reply can be told from the newest one.
  let checkRun = 0;

  // The editor reports every change of its text, so text put in by setText leads to a check just
  // as typing does.
  const editor = codeEditor('json', texts.editorLabel, () => {
    window.clearTimeout(checkTimer);
    checkTimer = window.setTimeout(() => void check(), checkDelayMs);
  });

  // Unknown members and missing queries are listed whether or not there is a fault; they are notes
  // beside the verdict and do not change it.
  function showCheck(result: DocumentCheck): void {
    const parts: Node[] = [];
    if (result.fault) {
      parts.push(createElement('p', { className: 'c-fault', text: `${texts.fault}: ${result.fault}` }));
    } else {
      parts.push(createElement('p', { className: 'c-ok', text: texts.checkOk }));
    }
    if (result.unknown.length) {
      parts.push(
        createElement('p', { text: texts.unknownMembers }),
        createElement(
          'ul',
          {},
          result.unknown.map((path) => createElement('li', { text: path, attrs: { dir: 'ltr' } })),
        ),
      );
    }
    if (result.missing.length) {
      parts.push(
        createElement('p', { text: texts.missingQueries }),
        createElement(
          'ul',
          {},
          result.missing.map((use) =>
            createElement('li', { text: texts.missingQuery(use.name, use.path), attrs: { dir: 'ltr' } }),
          ),
        ),
      );
    }
    checkPanel.replaceChildren(...parts);
  }

  /** The import's checks on what the editor holds; a text that is no JSON is a fault like any. */
  async function check(): Promise<DocumentCheck | undefined> {
    // Replies may arrive out of order. If check 1 is still waiting when check 2 starts, checkRun
    // is 2, so reply 1 fails the comparison below and is dropped instead of overwriting the newer
    // result.
    const run = ++checkRun;
    checkPanel.dataset.state = 'checking';
    let result: DocumentCheck;
    try {
      result = await call('/document/check', { name: current, text: editor.text() });
    } catch (error) {
      // Only a 400 is a verdict on the text. Anything else, such as status 0 for no connection,
      // says nothing about it, so it goes to the status line and lastCheck stays as it was.
      if (!(error instanceof ConsoleError) || error.status !== 400) {
        status.say(texts.failed((error as Error).message), 'error');
        return undefined;
      }
      // Gives the refusal the shape of an ordinary result, so the code below needs no second path
      // for it.
      result = { fault: error.message, unknown: [], missing: [] };
    }
    if (run !== checkRun) return undefined;
    lastCheck = result;
    showCheck(result);
    checkPanel.dataset.state = result.fault ? 'fault' : 'ok';
    // A text with a fault leaves the frame showing the last preview that worked. The preview is
    // awaited, so check settles only after it.
    if (!result.fault && current !== messagesDocument) await preview();
    return result;
  }

  function chosenUser(): UserSummary | undefined {
    // Gives undefined while the select is empty, which preview takes as nothing to show.
    return users.find((user) => user.userName === userChoice.select.value);
  }

  async function preview(): Promise<void> {
    const user = chosenUser();
    if (!user || current === messagesDocument) return;
    const reply = await act(undefined, status, () =>
      call('/document/preview', {
        userName: user.userName,
        text: editor.text(),
        token: previewToken,
      }),
    );
    // Without a reply both the token and the frame stay as they were.
    if (!reply) return;
    previewToken = reply.token;
    showPreview(frame, customer, user, previewToken);
    frame.title = texts.previewFrame(user.userName);
  }

  // Marks the open document by comparing with current, so current has to be set before the list is
  // drawn.
  function drawList(documents: DocumentSummary[]): void {
    list.replaceChildren(
      ...documents.map((document) => {
        const open = button(document.name, { 'data-document': document.name });
        if (document.name === current) open.setAttribute('aria-current', 'true');
        open.addEventListener('click', () => void openDocument(document.name, document.users));
        return createElement('li', {}, [
          open,
          createElement('span', {
            className: 'c-muted',
            text: document.name === messagesDocument ? '' : texts.seenBy(document.users),
          }),
        ]);
      }),
    );
  }

  // Relies on the reply being ordered newest first: the entry after a version is taken as the one
  // it replaced. With ids 7, 5, 2, showing 7 compares 5 with 7, while 2 has no predecessor and
  // gets the first-version text.
  async function drawVersions(): Promise<void> {
    const found = (await act(undefined, status, () => call('/document/versions', { name: current }))) ?? [];
    // The difference on show belongs to the list about to be replaced.
    diff.replaceChildren();
    versions.replaceChildren(
      ...found.map((version, index) => {
        const previous = found[index + 1];
        const show = button(texts.showDiff, { 'data-version': String(version.id) });
        show.addEventListener('click', () => {
          if (!previous) {
            diff.replaceChildren(createElement('span', { text: texts.firstVersion }));
            return;
          }
          // The older body goes first, so a plus marks what this version brought in and a minus
          // what it dropped. Each span ends in its own newline to keep the lines apart inside the
          // pre element.
          diff.replaceChildren(
            ...lineDiff(readable(previous.body), readable(version.body)).map((line) =>
              createElement('span', {
                className: `c-diff-${line.kind}`,
                text: `${line.kind === 'added' ? '+' : line.kind === 'removed' ? '-' : ' '} ${line.text}\n`,
              }),
            ),
          );
        });
        const restore = button(texts.restore, { 'data-restore': String(version.id) });
        // The first entry is the newest version, so there is nothing to go back to.
        restore.disabled = index === 0;
        restore.addEventListener('click', async () => {
          if (!(await confirmDialog(texts.restoreQuestion(version.id)))) return;
          const done = await act(
            restore,
            status,
            () => call('/document/restore', { id: version.id }),
            texts.restored(version.id),
          );
          // Opening the document again brings the restored text into the editor and redraws the
          // list and the versions.
          if (done) await openDocument(current);
        });
        return createElement('li', {}, [
          createElement('span', {
            text: texts.versionLine(version.id, when(version.savedAt), version.savedBy),
          }),
          show,
          restore,
        ]);
      }),
    );
  }

  // Sets current before the first await, because the redraws further down and any check started
  // meanwhile read it. The name need not be stored yet.
  async function openDocument(name: string, seen?: string[]): Promise<void> {
    current = name;
    title.textContent = `${texts.documentName}: ${name}`;
    const stored = await act(undefined, status, () =>
      call('/document', { name }).catch((error) => {
        // A name not stored yet is no failure here: it opens with an empty text. Other errors are
        // thrown on for act to handle.
        if (error instanceof ConsoleError && error.status === 404) return { text: '' };
        throw error;
      }),
    );
    editor.setText(readable(stored?.text ?? ''));
    const documents = await loadList();
    // Callers that come from the list pass the users along; after a restore or for a new name they
    // are looked up in the list just loaded, and a name not in it gives no users.
    seenBy.textContent =
      current === messagesDocument
        ? ''
        : texts.seenBy(seen ?? documents.find((d) => d.name === name)?.users ?? []);
    await drawVersions();
  }

  async function loadList(): Promise<DocumentSummary[]> {
    const documents = (await act(undefined, status, () => call('/documents'))) ?? [];
    drawList(documents);
    return documents;
  }

  save.addEventListener('click', async () => {
    const result = lastCheck?.fault ? lastCheck : await check();
    if (result?.fault) {
      status.say(texts.saveBlocked, 'error');
      return;
    }
    const saved = await act(
      save,
      status,
      () => call('/document/save', { name: current, text: editor.text() }),
      texts.saved,
    );
    // The list and the versions are fetched again only after a save that went through; the editor
    // keeps its text and cursor.
    if (saved) {
      await loadList();
      await drawVersions();
    }
  });
  newButton.addEventListener('click', () => {
    const name = newName.input.value.trim();
    if (name === '') return;
    newName.input.value = '';
    // The starter text has to wait for openDocument, which puts its own text into the editor and
    // would overwrite it. It exists only in the editor until save is pressed.
    void openDocument(name).then(() => {
      editor.setText(readable(JSON.stringify({ views: { days: 30, view: [] } })));
    });
  });
  refresh.addEventListener('click', () => void preview());
  // The token was given for the previously chosen user, so the new user's preview starts without
  // one.
  userChoice.select.addEventListener('change', () => {
    previewToken = '';
    void preview();
  });

  const element = createElement(
    'section',
    { className: 'c-definitions', attrs: { 'aria-labelledby': ids.documentTitle } },
    [
      createElement('div', { className: 'c-side' }, [
        heading(texts.documentsList, 'h3'),
        list,
        newName.wrapper,
        newButton,
      ]),
      createElement('div', { className: 'c-work' }, [
        title,
        seenBy,
        editor.element,
        checkPanel,
        createElement('div', { className: 'c-actions' }, [save]),
        status.element,
        heading(texts.versionsTitle, 'h3'),
        versions,
        diff,
      ]),
      createElement('div', { className: 'c-preview' }, [
        heading(texts.previewTitle, 'h3'),
        userChoice.wrapper,
        refresh,
        previewNote,
        frame,
      ]),
    ],
  );

  return {
    element,
    async open() {
      // Users come first: the check at the end leads to a preview, which needs a chosen user.
      // Inactive users are not offered.
      users = (await act(undefined, status, () => call('/users'))) ?? [];
      userChoice.select.replaceChildren(
        ...users
          .filter((user) => user.active)
          .map((user) => createElement('option', { text: user.userName, attrs: { value: user.userName } })),
      );
      const documents = await loadList();
      // Prefers a document that can be previewed, and falls back to the first of the list. With an
      // empty list nothing is opened.
      const first = documents.find((document) => document.name !== messagesDocument) ?? documents[0];
      if (first) await openDocument(first.name, first.users);
      // Checks at once instead of waiting for the editor's delay.
      await check();
    },
    dispose: () => editor.dispose(),
  };
}
