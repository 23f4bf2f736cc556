// Which sign-in paths a device takes.

/** Phones and tablets take the device paths; every other user agent is a desktop. */
export const mobilePattern = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

export function isMobile(userAgent: string): boolean {
  return mobilePattern.test(userAgent);
}
