// Values from the server are compared by value, not by type: `1` and `"1"` are the same status,
// a stored `12` matches a typed `012`.

// Digits, then a fraction only with digits after its point: the same numbers the server reads.
const decimal = /^[+-]?\d+(\.\d+)?$/;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Trims both; compares as numbers when both read as decimal numbers, otherwise as texts. */
export function sameByValue(left: unknown, right: unknown): boolean {
  const a = asText(left).trim();
  const b = asText(right).trim();
  if (decimal.test(a) && decimal.test(b)) return Number(a) === Number(b);
  return a === b;
}

/** The account is active when its status is 1. */
export function statusPasses(status: unknown): boolean {
  return sameByValue(status, 1);
}

/** Phones and tablets take the device paths; every other user agent is a desktop. */
export const mobilePattern = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

export function isMobile(userAgent: string): boolean {
  return mobilePattern.test(userAgent);
}
