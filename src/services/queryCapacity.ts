// How many data queries the app service takes at once from this session: what its replies say,
// and before any has said so a number within what every server of ours takes.
import { queryCapacityHeader } from './wire.ts';

/** Within the least any of our servers takes (4 running beside 64 waiting). */
export const defaultQueryCapacity = 32;

export interface QueryCapacity {
  /** Reads the capacity a reply's headers give, if they give one. */
  read(headers: Headers): void;
  current(): number;
}

/** `initial`: what a reply said before, when it is known. */
export function createQueryCapacity(initial = defaultQueryCapacity): QueryCapacity {
  let capacity = initial;
  return {
    read(headers) {
      const told = Number(headers.get(queryCapacityHeader) ?? Number.NaN);
      if (Number.isInteger(told) && told > 0) capacity = told;
    },
    current: () => capacity,
  };
}
