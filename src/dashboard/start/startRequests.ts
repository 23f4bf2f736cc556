// The start-up requests, in the order start-up takes their replies: the page's inline script sends
// them from this same list, so the client finds each one already on its way.
import type { Operation, RequestOf } from '../../services/operations.ts';

type StartRequest<O extends Operation> = readonly [O, RequestOf<O>];

export function startRequests(
  definitionName: string,
): readonly [StartRequest<'document'>, StartRequest<'defaultSchema'>, StartRequest<'schemas'>] {
  return [
    ['document', { name: definitionName }],
    ['defaultSchema', {}],
    ['schemas', {}],
  ];
}
