/**
 * A live listener's latest delivery for the current `key`: `listen` starts when `key` changes (never
 * while `listen` is null: nothing to follow yet) and the previous listener stops. Each delivery is
 * kept with the key it was for, so a change of key reads as "nothing delivered yet" until the new
 * listener's first delivery arrives, and a stopped listener's late word is dropped. `useScreenRead`
 * is the one for one-off reads.
 */
import { useEffect, useRef, useState } from 'react';

export type LiveDelivery<T> = {
  /** The latest delivery for the current key; undefined until its first. */
  value: T | undefined;
  /** Whether the listener for the current key has delivered. */
  delivered: boolean;
};

/** Starts a listener that hands each delivery to `deliver`; returns what stops it. */
export type Listen<T> = (deliver: (value: T) => void) => () => void;

export function useLiveListener<T>(key: string, listen: Listen<T> | null): LiveDelivery<T> {
  const [held, setHeld] = useState<{ key: string; value: T } | null>(null);
  // The latest `listen`, so a caller's new closure for the same key starts no second listener.
  const latestListen = useRef(listen);
  useEffect(() => {
    latestListen.current = listen;
  });

  const following = listen !== null;
  useEffect(() => {
    if (!following || latestListen.current === null) return;
    let listening = true;
    const stop = latestListen.current((value) => {
      if (listening) setHeld({ key, value });
    });
    return () => {
      listening = false;
      stop();
      // Left, a key's delivery is forgotten: coming back to it waits for its listener's word again.
      setHeld((current) => (current?.key === key ? null : current));
    };
  }, [key, following]);

  const mine = following && held?.key === key ? held : null;
  return { value: mine?.value, delivered: mine !== null };
}
