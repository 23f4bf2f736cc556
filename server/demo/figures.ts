// Two years of daily figures for the demo, ending a month after the seed day so every date has data.
import type { BranchFigure, Figure } from '../db/demoTables.ts';
import { daysAround, wireDate } from './calendar.ts';
import { unitOf } from './random.ts';

/**
 * Both generators walk these scopes, so a scope or branch added here adds rows for each day and
 * schema.
 */
export const demoScopes = { north: ['חיפה', 'עכו', 'נהריה'], south: ['באר שבע', 'אשדוד', 'אילת'] } as const;

/** Daily level of each measure for one scope; the figures vary around it. */
const metrics: Record<string, number> = {
  sales: 48_000,
  orders: 310,
  margin: 14_500,
  visitors: 2_400,
  returns: 21,
  returnsValue: 2_600,
  vouchers: 45,
  newMessages: 0.6,
  openRequests: 1.4,
};

/**
 * Indexed by `Date.getDay()`, so the first factor is Sunday's and the last Saturday's.
 */
const weekdayFactor = [0.55, 1.1, 1.05, 1.0, 1.15, 1.3, 0.4];

/**
 * Season swings between 0.85 and 1.15, noise from 0.75 up to 1.25. With a base of 48,000 on Sunday
 * 31 March, 0.55 and a season of 1.15 give 30,360, which noise moves to between 22,770 and 37,950.
 */
function level(base: number, date: Date, key: string): number {
  const season = 1 + 0.15 * Math.sin((2 * Math.PI * (date.getMonth() + date.getDate() / 31)) / 12);
  const noise = 0.75 + 0.5 * unitOf(key);
  return base * weekdayFactor[date.getDay()]! * season * noise;
}

/**
 * The noise key holds the row's own day and never `today`, so moving `today` shifts the range but
 * changes no day's amount.
 */
export function* demoFigures(today: Date, schemas: string[]): Generator<Figure> {
  for (const date of daysAround(today, 730, 31)) {
    const day = wireDate(date);
    for (const schema of schemas) {
      for (const scope of Object.keys(demoScopes)) {
        for (const [metric, base] of Object.entries(metrics)) {
          const amount = level(base, date, `${day}/${schema}/${scope}/${metric}`);
          yield { day, schema, scope, metric, amount: Math.round(amount * 100) / 100 };
        }
      }
    }
  }
}

/**
 * Three branches at 16,000 match the scope's sales level of 48,000, but each draws its own noise,
 * so their sum only comes near that figure.
 */
export function* demoBranchFigures(today: Date, schemas: string[]): Generator<BranchFigure> {
  for (const date of daysAround(today, 730, 31)) {
    const day = wireDate(date);
    for (const schema of schemas) {
      for (const [scope, branches] of Object.entries(demoScopes)) {
        for (const branch of branches) {
          const key = `${day}/${schema}/${scope}/${branch}`;
          const amount = level(16_000, date, key);
          yield {
            day,
            schema,
            scope,
            branch,
            amount: Math.round(amount * 100) / 100,
            quantity: Math.round(amount / 150),
          };
        }
      }
    }
  }
}
