// "Compared by value": trimmed; as numbers when both read as decimal numbers, otherwise as texts.
import { canonicalSecret } from './secrets.ts';

export function sameByValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return canonicalSecret(String(a)) === canonicalSecret(String(b));
}

/** An account is active when its status is 1, as a number or as a text that reads as 1. */
export function isActive(status: unknown): boolean {
  return sameByValue(status, 1);
}
