// The text a value shows as: missing values (null, undefined) show as the empty text.

export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
