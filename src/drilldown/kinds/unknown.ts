// A pod of a kind that no record knows: its query still goes out, but nothing is drawn for it; the
// card says so and the console names the kind, so a new kind without its record is found at once.
import { drilldownTexts } from '../../text/strings.ts';
import { chartRecord } from '../records.ts';
import type { KindModule } from './kind.ts';
import { openQuery } from './query.ts';

const query = openQuery(undefined, chartRecord);

export const openUnknown: KindModule['open'] = async (kind, request, env) => {
  console.warn(`No record for the pod kind "${kind}"`);
  // No piece takes the reply, so it fills nothing.
  const pending = query(kind, request, env);
  env.showMessage(drilldownTexts.unknownKind);
  return pending;
};
