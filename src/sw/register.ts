// Registers the offline worker on the built pages in a browser. The app shell has its pages on the
// device already, and the development server has no built file list.

export const workerFile = 'sw.js';

export function registerServiceWorker(inShell: boolean): void {
  if (inShell || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A failed registration only means no offline start; the page works as before.
  void navigator.serviceWorker.register(workerFile).catch(() => {});
}
