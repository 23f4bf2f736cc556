// The demo's schema list: Hebrew names that mix in digits and Latin letters.
import type { SchemaItem } from '../db/content.ts';

export const demoSchemas: SchemaItem[] = [
  { text: 'סניפים 2024 North', value: 10 },
  { text: 'רשת ABC מרכז 12', value: 12 },
  { text: 'מחסן B7 ראשי', value: 20 },
  { text: 'חנות Online 24/7', value: 30 },
  { text: 'מטה HQ קומה 3', value: 40 },
];

/** Sent as text on purpose: the page must match it to the entry whose value is the number 12. */
export const demoDefaultSchema = '12';
