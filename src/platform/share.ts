// Sharing a picture the user made (a tile or a chart): the browser's share sheet with the file where it
// has one, else a download. Nothing leaves the phone but through the user's own choice there.

export interface SharedPicture {
  blob: Blob;
  /** The file's name, ending `.png`. */
  fileName: string;
  /** What the share sheet shows with it. */
  title: string;
}

/** Shared, left by the user in the share sheet, or saved as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The parts of `navigator` that sharing uses. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/** Saves the picture through a link that downloads it. */
export function downloadPicture(picture: SharedPicture, doc: Document = document): ShareOutcome {
  const address = URL.createObjectURL(picture.blob);
  const link = doc.createElement('a');
  link.href = address;
  link.download = picture.fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the address; a later tick lets it go.
  setTimeout(() => URL.revokeObjectURL(address), 0);
  return 'downloaded';
}

/** The Web Share API with the file where the browser can share files, else a download. */
export async function sharePictureInBrowser(
  picture: SharedPicture,
  nav: ShareNavigator = navigator,
  doc: Document = document,
): Promise<ShareOutcome> {
  const file = new File([picture.blob], picture.fileName, { type: picture.blob.type || 'image/png' });
  const data: ShareData = { files: [file], title: picture.title };
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) {
    return downloadPicture(picture, doc);
  }
  try {
    await nav.share(data);
    return 'shared';
  } catch (error) {
    // The user closed the sheet: nothing to do. Anything else (no user gesture left, a refusal) saves it instead.
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    return downloadPicture(picture, doc);
  }
}

/** The picture's bytes as base64, as the shell's file plugin takes them. */
export async function pictureBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A file name for a picture of `title`: the characters no file name may hold (and line breaks) become spaces. */
export function pictureFileName(title: string): string {
  const name = title
    .replace(/[\\/:*?"<>|\s]+/g, ' ')
    .trim()
    .slice(0, 80);
  return `${name || 'picture'}.png`;
}
