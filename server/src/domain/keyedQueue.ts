import { HttpError } from '../plugins/errors';

/**
 * Runs the tasks of one key (an auction's bids, a user's watchlist toggles) one after another within
 * this process, in the order they arrive. The database's own checks (a transaction, a conditional
 * write) keep such changes correct across processes; the queue spares the database a storm of
 * conflicting writes when many arrive at once. Each key's queue is capped: past `limit` waiting, a task is refused at
 * once with a 503 and `busy`, instead of waiting without end.
 */
export function createKeyedQueue(limit: number, busy: string) {
  const lanes = new Map<string, { tail: Promise<unknown>; size: number }>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const lane = lanes.get(key) ?? { tail: Promise.resolve(), size: 0 };
    if (lane.size >= limit) {
      return Promise.reject(new HttpError(503, busy));
    }
    lane.size += 1;
    lanes.set(key, lane);
    const result = lane.tail.then(task, task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    lane.tail = settled;
    void settled.then(() => {
      lane.size -= 1;
      if (lane.size === 0 && lanes.get(key) === lane) lanes.delete(key);
    });
    return result;
  };
}
