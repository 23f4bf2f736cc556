// Local calendar days as wire dates (YYYY-MM-DD), the form the pages send.

export function wireDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** Every day from `back` days before `today` to `ahead` days after it, in order. */
export function daysAround(today: Date, back: number, ahead: number): Date[] {
  const days: Date[] = [];
  for (let offset = -back; offset <= ahead; offset += 1) {
    days.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
  }
  return days;
}
