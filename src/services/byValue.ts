// "Compared by value", the one rule the pages and the reference server share: trim both; when both
// read as decimal numbers (optional sign, digits, optional fraction with digits after the point)
// compare the numbers, otherwise compare the texts. A missing value (null, undefined) equals nothing.

const decimal = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/**
 * The form in which two values compare: equal forms mean equal by value. Numbers compare exactly,
 * digit by digit, so two long numbers that one double would hold alike stay apart.
 */
export function canonicalValue(text: string): string {
  const trimmed = text.trim();
  const number = decimal.exec(trimmed);
  if (!number) return `t:${trimmed}`;
  const whole = number[2]!.replace(/^0+(?=\d)/, '');
  const fraction = (number[3] ?? '').replace(/0+$/, '');
  const digits = fraction ? `${whole}.${fraction}` : whole;
  const negative = number[1] === '-' && digits !== '0';
  return `n:${negative ? '-' : ''}${digits}`;
}

export function sameByValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return canonicalValue(String(a)) === canonicalValue(String(b));
}

/** An account is active when its status is 1, as a number or as a text that reads as 1. */
export function isActiveStatus(status: unknown): boolean {
  return sameByValue(status, 1);
}
