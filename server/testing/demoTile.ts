// The demo's sales tile as a phone asks for it: its last 30 days in the north scope.
import { wireDate } from '../demo/calendar.ts';

export function demoSalesTile() {
  return {
    query: 'sales',
    offset: '',
    from: wireDate(new Date(Date.now() - 30 * 86_400_000)),
    to: wireDate(new Date()),
    id: 'sales',
    schema: '12',
    scope: 'north',
  };
}
