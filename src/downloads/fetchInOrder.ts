/**
 * Runs `fetchOne` over `items` with at most `limit` calls unfinished at a time, started in item order, and
 * gives the results in item order whatever order they finish in. The first failure rejects at once: no
 * further call is started, and results of calls still under way are dropped when they arrive.
 */
export function fetchInOrder<T, R>(
  items: readonly T[],
  limit: number,
  fetchOne: (item: T, index: number) => R | Promise<R>,
): Promise<R[]> {
  return new Promise<R[]>((resolve, reject) => {
    const total = items.length;
    const results = new Array<R>(total);
    let next = 0;
    let finished = 0;
    let running = 0;
    let failed = false;

    if (total === 0) {
      resolve(results);
      return;
    }

    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      reject(error);
    };

    const pump = () => {
      while (!failed && running < limit && next < total) {
        const index = next;
        next += 1;
        let pending: Promise<R>;
        try {
          pending = Promise.resolve(fetchOne(items[index] as T, index));
        } catch (error) {
          // a call that throws before it starts fails the list just like a rejected one
          fail(error);
          return;
        }
        running += 1;
        pending.then(
          (value) => {
            running -= 1;
            if (failed) return;
            results[index] = value;
            finished += 1;
            if (finished === total) resolve(results);
            else pump();
          },
          (error: unknown) => {
            running -= 1;
            fail(error);
          },
        );
      }
    };

    pump();
  });
}
