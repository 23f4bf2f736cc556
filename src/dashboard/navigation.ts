// Leaving the page and trapping the back gesture.

export const signInPage = 'signin.html';

export interface Navigator {
  goToSignIn(): void;
}

export const browserNavigator: Navigator = {
  goToSignIn: () => location.replace(signInPage),
};

/** Keeps one extra history entry on top, so a back gesture or key never leaves the page. */
export function trapBackNavigation(history: History = window.history, target: Window = window): () => void {
  const push = () => history.pushState({ dashboardTrap: true }, '', location.href);
  push();
  target.addEventListener('popstate', push);
  return () => target.removeEventListener('popstate', push);
}
