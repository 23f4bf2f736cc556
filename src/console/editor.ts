// The console's code editors: every CodeMirror call is here. Code reads left to right inside the
// right-to-left page, and Tab stays the key that moves between controls.
import { json } from '@codemirror/lang-json';
import { sql } from '@codemirror/lang-sql';
import { syntaxHighlighting } from '@codemirror/language';
import { classHighlighter } from '@lezer/highlight';
import { basicSetup, EditorView } from 'codemirror';

export interface CodeEditor {
  element: HTMLElement;
  text(): string;
  setText(text: string): void;
  dispose(): void;
}

export function codeEditor(
  language: 'json' | 'sql',
  label: string,
  onChange: (text: string) => void = () => {},
): CodeEditor {
  const element = document.createElement('div');
  element.className = 'c-editor';
  element.dir = 'ltr';
  const view = new EditorView({
    parent: element,
    extensions: [
      basicSetup,
      // Tokens get classes, coloured by the page's style sheet in light and dark alike.
      syntaxHighlighting(classHighlighter),
      language === 'json' ? json() : sql(),
      EditorView.lineWrapping,
      // The text is editable, and so a tab stop; said outright, so the scrolling area counts as reachable.
      EditorView.contentAttributes.of({ 'aria-label': label, tabindex: '0' }),
      EditorView.updateListener.of((update) => {
        if (update.docChanged) onChange(update.state.doc.toString());
      }),
    ],
  });
  return {
    element,
    text: () => view.state.doc.toString(),
    setText(text) {
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
    },
    dispose: () => view.destroy(),
  };
}
