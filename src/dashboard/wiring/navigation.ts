// Leaving the page and trapping the back gesture.
import type { Disposable } from '../../ui/dom.ts';

export const signInPage = 'signin.html';

export interface Navigator {
  goToSignIn(): void;
}

export const browserNavigator: Navigator = {
  goToSignIn: () => location.replace(signInPage),
};

/** Keeps one extra history entry on top, so a back gesture or key never leaves the page. */
export function trapBackNavigation(history: History = window.history, target: Window = window): Disposable {
  const push = () => history.pushState({ dashboardTrap: true }, '', location.href);
  push();
  target.addEventListener('popstate', push);
  return { dispose: () => target.removeEventListener('popstate', push) };
}
