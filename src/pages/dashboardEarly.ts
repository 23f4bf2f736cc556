// The dashboard page's inline script: the start-up requests leave as soon as the page arrives instead
// of after its module code, which comes meanwhile; start-up takes them over.
import { startRequests } from '../dashboard/startRequests.ts';
import { sendEarly } from '../services/early.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { operations } from '../services/operations.ts';
import { readEntry, readUserRecord } from '../services/store.ts';

try {
  const base = buildBaseAddress(readEntry('serverAddress') ?? '');
  const token = readEntry('session');
  for (const [operation, body] of startRequests(readUserRecord().definitionName)) {
    sendEarly(base + operations[operation].path, body, operations[operation].session ? token : undefined);
  }
} catch {
  // No store (or no fetch): start-up sends the requests itself.
}
