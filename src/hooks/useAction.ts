/**
 * A button's action: `run(task)` starts the task unless one started through the same hook is still
 * running (checked through a ref, so a second tap in the same frame starts nothing), and `busy` is
 * true from its start until it settles, whether it resolves or throws (a throw is passed on).
 */
import { useCallback, useRef, useState } from 'react';

export type Action = {
  busy: boolean;
  /** Resolves once the task has settled, or at once when another task is still running. */
  run: (task: () => Promise<unknown>) => Promise<void>;
};

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  // The state lands only at the next draw; a second tap in the same frame reads the ref.
  const running = useRef(false);

  const run = useCallback(async (task: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, run };
}
