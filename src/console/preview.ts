// Opens the real dashboard page in the preview frame as the chosen user: the tab's session storage
// gets the entries a sign-in would have stored, with the preview session, and the page reads them
// there (the device's own sign-in in the local store is never touched).

import type { UserSummary } from '../services/consoleWire.ts';
import { previewQuery, storeKeys } from '../services/store.ts';

let opened = 0;

export function showPreview(
  frame: HTMLIFrameElement,
  customer: string,
  user: UserSummary,
  token: string,
): void {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const entries: [keyof typeof storeKeys, string][] = [
    ['customerCode', customer],
    ['serverAddress', `${location.host}/c/${customer}`],
    ['userName', user.userName],
    ['recordA', user.kind === 'plain' ? '*' : text(user.scope)],
    ['recordB', text(user.type)],
    ['recordC', text(user.title)],
    ['deviceId', ''],
    ['session', token],
  ];
  for (const [entry, value] of entries) sessionStorage.setItem(storeKeys[entry], value);
  opened += 1;
  frame.src = `/dashboard.html?${previewQuery}=${opened}`;
}
