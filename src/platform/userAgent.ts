// The user-agent text the page decides its phone paths by.

export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}
