// Notices when the first drawing's tiles are all filled (every one of its requests has settled) and
// then runs a job once the page is idle: work the tiles must not wait for, done before a tap needs it.
import { type Scheduler, whenIdle } from '../../ui/tasks.ts';

export interface FirstFill {
  /** Counts a request of the first drawing until it settles. */
  track<T>(request: Promise<T>): Promise<T>;
  /** The first drawing has sent all its requests. */
  drawn(): void;
}

export function watchFirstFill(onFilled: () => void, idle: Scheduler = whenIdle): FirstFill {
  let open = 0;
  let drawn = false;
  let done = false;
  const check = () => {
    if (done || !drawn || open > 0) return;
    done = true;
    idle(onFilled);
  };
  return {
    track(request) {
      if (done || drawn) return request;
      open += 1;
      const settle = () => {
        open -= 1;
        check();
      };
      request.then(settle, settle);
      return request;
    },
    drawn() {
      drawn = true;
      check();
    },
  };
}
