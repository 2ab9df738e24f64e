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

/** A task of a batched queue: it is settled by the batch that takes it, or failed with `fail`. */
export type Batched = { fail(error: unknown): void };

/**
 * Like createKeyedQueue, but a key's waiting tasks are handed over together: while one round of a
 * key runs, the tasks that arrive wait, and the next round takes up to `most` of them at once, in
 * arrival order. `run` settles each task of its round; a task it leaves unsettled when it throws is
 * failed with that error. The cap counts the waiting and the running tasks.
 */
export function createKeyedBatches<T extends Batched>(
  limit: number,
  busy: string,
  most: number,
  run: (key: string, tasks: T[]) => Promise<void>,
) {
  const lanes = new Map<string, { waiting: T[]; size: number }>();
  const drain = async (key: string, lane: { waiting: T[]; size: number }) => {
    while (lane.waiting.length > 0) {
      const tasks = lane.waiting.splice(0, most);
      try {
        await run(key, tasks);
      } catch (error) {
        for (const task of tasks) task.fail(error);
      }
      lane.size -= tasks.length;
    }
    lanes.delete(key);
  };
  return function add(key: string, task: T): void {
    const lane = lanes.get(key);
    if (lane && lane.size >= limit) throw new HttpError(503, busy);
    if (lane) {
      lane.size += 1;
      lane.waiting.push(task);
      return;
    }
    const started = { waiting: [task], size: 1 };
    lanes.set(key, started);
    void drain(key, started);
  };
}
