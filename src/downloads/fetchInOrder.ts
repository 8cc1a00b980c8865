/**
 * Runs `fetchOne` over `items` with at most `limit` calls unfinished at a time, started in item order, and
 * gives the results in item order whatever order they finish in. The first failure fails the list: no further
 * call is started, the calls still under way are told to stop (`signal`), and the list rejects with that first
 * failure only once every call it started has ended, so nothing of it is still on the network when the caller
 * goes on (the next chapter of a run would otherwise share the connection slots with this one's leftovers).
 */
export function fetchInOrder<T, R>(
  items: readonly T[],
  limit: number,
  fetchOne: (item: T, index: number, signal: AbortSignal) => R | Promise<R>,
): Promise<R[]> {
  return new Promise<R[]>((resolve, reject) => {
    const total = items.length;
    const results = new Array<R>(total);
    const stop = new AbortController();
    let next = 0;
    let finished = 0;
    let running = 0;
    let failed = false;
    let firstError: unknown;

    if (total === 0) {
      resolve(results);
      return;
    }

    const settleFailure = () => {
      if (failed && running === 0) reject(firstError);
    };

    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      firstError = error;
      stop.abort();
    };

    const pump = () => {
      while (!failed && running < limit && next < total) {
        const index = next;
        next += 1;
        let pending: Promise<R>;
        try {
          pending = Promise.resolve(fetchOne(items[index] as T, index, stop.signal));
        } catch (error) {
          // a call that throws before it starts fails the list just like a rejected one
          fail(error);
          settleFailure();
          return;
        }
        running += 1;
        pending.then(
          (value) => {
            running -= 1;
            if (failed) return settleFailure();
            results[index] = value;
            finished += 1;
            if (finished === total) resolve(results);
            else pump();
          },
          (error: unknown) => {
            running -= 1;
            fail(error);
            settleFailure();
          },
        );
      }
    };

    pump();
  });
}
