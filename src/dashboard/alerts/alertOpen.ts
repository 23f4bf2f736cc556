// A tapped notice opens the dashboard at its tile's pods panel: in a page already open the offline
// worker says so by a message, and a page it opens carries the tile in its address (`#alert=<id>`).
import type { AlertOpenMessage } from '../../services/wire.ts';

const hashPrefix = '#alert=';

/** The tile a page's address asks to open, or undefined. */
export function alertTileOf(hash: string): string | undefined {
  if (!hash.startsWith(hashPrefix)) return undefined;
  try {
    const tile = decodeURIComponent(hash.slice(hashPrefix.length));
    return tile === '' ? undefined : tile;
  } catch {
    return undefined;
  }
}

export function isAlertOpen(message: unknown): message is AlertOpenMessage {
  return (
    message !== null &&
    typeof message === 'object' &&
    (message as AlertOpenMessage).type === 'alertOpen' &&
    typeof (message as AlertOpenMessage).tile === 'string'
  );
}

/** Opens the tile the address names, then whatever tile the worker names later; gives a way to stop. */
export function followAlertOpens(open: (tile: string) => boolean): () => void {
  const fromAddress = alertTileOf(window.location.hash);
  if (fromAddress !== undefined) {
    open(fromAddress);
    // A reload must not open it again.
    history.replaceState(history.state, '', window.location.pathname + window.location.search);
  }
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const onMessage = (event: MessageEvent) => {
    if (isAlertOpen(event.data)) open(event.data.tile);
  };
  container?.addEventListener('message', onMessage);
  return () => container?.removeEventListener('message', onMessage);
}
