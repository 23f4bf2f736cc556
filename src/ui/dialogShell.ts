// The one dialog shell of the kit: a slide panel with a bar (its title and buttons) over a body, the
// close that Escape and the bar's close button share, and the focus taken in and given back. The
// detail card, the pods panel and the popups are all built on it.
import { kitClasses } from './classes.ts';
import { createElement, type Disposable, DisposableStore, on } from './dom.ts';
import { manageFocus } from './focus.ts';
import { hideNow, isPanelShown, makePanel, panelTimers, slideIn, slideOut } from './panels.ts';

export interface DialogBarOptions {
  /** The element that shows the title; the caller keeps it to change the text. */
  title: HTMLElement;
  /** The bar's own class, beside the kit's bar class. */
  className: string;
  /** Before the title: at the start of the bar, the right in a right-to-left page. */
  start?: readonly Node[];
  /** After the title. */
  end?: readonly Node[];
}

export interface DialogShellOptions {
  id: string;
  className: string;
  bar: DialogBarOptions;
  /** What stands below the bar. */
  body: readonly Node[];
  /** How a screen reader names the dialog: the id of the element that shows its title, or a text. */
  name: { labelledBy: string } | { label: string };
  /** Nothing beside the dialog is reachable while it is shown; the Tab key cycles inside it. */
  modal?: boolean;
  /** The keyboard stays inside while a tap beside it still reaches the page (see `FocusOptions`). */
  keepFocus?: boolean;
  /** `alertdialog` for a message that asks for an answer; `dialog` by default. */
  role?: 'dialog' | 'alertdialog';
  /** How a screen reader describes the dialog beyond its name: the id of the element that says it. */
  describedBy?: string;
  /**
   * A backdrop behind the shown dialog that dims the page; a tap on it runs `onBackdrop`, or hides the
   * dialog at once.
   */
  backdrop?: boolean;
  onBackdrop?(): void;
  /** The element that takes the focus when shown; the first focusable one by default. */
  initialFocus?(): HTMLElement | null | undefined;
  /** The bar's button that closes the dialog, if it has one. */
  closeButton?: HTMLButtonElement;
  /** What closing does (Escape, the close button); a slide out by default. */
  onClose?(): void;
}

export interface DialogShell extends Disposable {
  readonly element: HTMLElement;
  readonly bar: HTMLElement;
  /** Slides in. */
  show(): void;
  /** Slides out. */
  hide(): void;
  /** Hides at once, without a slide. */
  hideNow(): void;
  toggle(): void;
  isShown(): boolean;
  /** What Escape and the close button do. */
  close(): void;
}

/** A backdrop just before the dialog while it is shown, however it was shown or hidden. */
function backdropFor(dialog: HTMLElement, onTap: () => void): Disposable {
  const backdrop = createElement('div', {
    className: kitClasses.popupBackdrop,
    attrs: { 'aria-hidden': 'true' },
  });
  const tap = on(backdrop, 'click', onTap);
  const follow = () => {
    if (isPanelShown(dialog)) {
      if (backdrop.nextElementSibling !== dialog) dialog.before(backdrop);
    } else backdrop.remove();
  };
  const observer = new MutationObserver(follow);
  observer.observe(dialog, { attributes: true, attributeFilter: ['data-shown'] });
  return {
    dispose() {
      observer.disconnect();
      tap.dispose();
      backdrop.remove();
    },
  };
}

export function buildDialogShell(options: DialogShellOptions): DialogShell {
  const bar = createElement('div', { className: `${kitClasses.bar} ${options.bar.className}` }, [
    ...(options.bar.start ?? []),
    options.bar.title,
    ...(options.bar.end ?? []),
  ]);
  const name: Record<string, string> =
    'labelledBy' in options.name
      ? { 'aria-labelledby': options.name.labelledBy }
      : { 'aria-label': options.name.label };
  if (options.describedBy) name['aria-describedby'] = options.describedBy;
  const element = makePanel(
    createElement(
      'div',
      { id: options.id, className: options.className, attrs: { role: options.role ?? 'dialog', ...name } },
      [bar, ...options.body],
    ),
  );
  const hide = () => slideOut(element);
  const close = () => (options.onClose ?? hide)();
  const listeners = new DisposableStore();
  listeners.add(panelTimers(element));
  // Before the focus handling: the backdrop stands in the page when the page behind goes inert.
  if (options.backdrop) listeners.add(backdropFor(element, options.onBackdrop ?? (() => hideNow(element))));
  listeners.add(
    manageFocus(element, {
      ...(options.modal ? { modal: true } : {}),
      ...(options.keepFocus ? { keepFocus: true } : {}),
      ...(options.initialFocus ? { initial: options.initialFocus } : {}),
      onEscape: close,
    }),
  );
  if (options.closeButton) listeners.add(on(options.closeButton, 'click', close));
  return {
    element,
    bar,
    dispose: () => listeners.dispose(),
    show: () => slideIn(element),
    hide,
    hideNow: () => hideNow(element),
    toggle: () => (isPanelShown(element) ? hide() : slideIn(element)),
    isShown: () => isPanelShown(element),
    close,
  };
}
