// The platform in a plain browser: a random device identifier kept in local storage, ready at once,
// pause and resume from the page's visibility, and no push service.
import { browserDeviceId } from './deviceId.ts';
import { deviceReadyEvent, onVisibility, type Platform, type PushClient } from './platform.ts';
import { sharePictureInBrowser } from './share.ts';
import { userAgent } from './userAgent.ts';

const noPush: PushClient = {
  available: false,
  init: () => {},
  sendTags: () => {},
};

export function createBrowserPlatform(storage: Storage = globalThis.localStorage, doc = document): Platform {
  return {
    name: 'web',
    userAgent,
    deviceId: async () => browserDeviceId(storage),
    onDeviceReady: (listener) => listener(deviceReadyEvent),
    pushClient: () => noPush,
    onPause: (listener) => onVisibility('hidden', listener, doc),
    onResume: (listener) => onVisibility('visible', listener, doc),
    log: (line) => console.log(line),
    sharePicture: (picture) => sharePictureInBrowser(picture, navigator, doc),
  };
}
