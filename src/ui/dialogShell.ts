// The one dialog shell of the kit: a slide panel with a bar (its title and buttons) over a body, the
// close that Escape and the bar's close button share, and the focus taken in and given back. The
// detail card, the pods panel and the popups are all built on it.
import { kitClasses } from './classes.ts';
import { createElement, type Disposable, DisposableStore, on } from './dom.ts';
import { manageFocus } from './focus.ts';
import { hideNow, isPanelShown, makePanel, panelTimers, slideIn, slideOut } from './panels.ts';

export interface DialogBarSpec {
  /** The element that shows the title; the caller keeps it to change the text. */
  title: HTMLElement;
  /** The bar's own class, beside the kit's bar class. */
  className: string;
  /** Before the title: at the start of the bar, the right in a right-to-left page. */
  start?: readonly Node[];
  /** After the title. */
  end?: readonly Node[];
}

export interface DialogShellSpec {
  id: string;
  className: string;
  bar: DialogBarSpec;
  /** What stands below the bar. */
  body: readonly Node[];
  /** How a screen reader names the dialog: the id of the element that shows its title, or a text. */
  name: { labelledBy: string } | { label: string };
  /** Nothing beside the dialog is reachable while it is shown. */
  modal?: boolean;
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

export function buildDialogShell(spec: DialogShellSpec): DialogShell {
  const bar = createElement('div', { className: `${kitClasses.bar} ${spec.bar.className}` }, [
    ...(spec.bar.start ?? []),
    spec.bar.title,
    ...(spec.bar.end ?? []),
  ]);
  const name: Record<string, string> =
    'labelledBy' in spec.name
      ? { 'aria-labelledby': spec.name.labelledBy }
      : { 'aria-label': spec.name.label };
  const element = makePanel(
    createElement('div', { id: spec.id, className: spec.className, attrs: { role: 'dialog', ...name } }, [
      bar,
      ...spec.body,
    ]),
  );
  const hide = () => slideOut(element);
  const close = () => (spec.onClose ?? hide)();
  const listeners = new DisposableStore();
  listeners.add(panelTimers(element));
  listeners.add(
    manageFocus(element, {
      ...(spec.modal ? { modal: true } : {}),
      ...(spec.initialFocus ? { initial: spec.initialFocus } : {}),
      onEscape: close,
    }),
  );
  if (spec.closeButton) listeners.add(on(spec.closeButton, 'click', close));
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
