/*
 * Drives the hook through a table of scripted steps, then checks both what it holds and which
 * listeners still run. Each listener that starts is recorded in one list, `started`, and a step
 * either delivers by position in that list or renders again under another key. Positions follow
 * the order of starting, so a step can deliver to an index only after the render that starts that
 * listener.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLiveListener, type LiveDelivery } from './useLiveListener';

/** A stand-in listener per key: the test delivers to any of them by hand and sees which still listen. */
function manualListeners() {
  const started: { key: string; deliver: (value: string) => void; stopped: boolean }[] = [];
  const listenTo = (key: string) => (deliver: (value: string) => void) => {
    const listener = { key, deliver, stopped: false };
    started.push(listener);
    // Stopping only marks the entry; its `deliver` still reaches the callback the hook gave. That
    // lets a case send a late delivery through a stopped listener, which the hook itself has to
    // drop.
    return () => {
      listener.stopped = true;
    };
  };
  return { started, listenTo };
}

function setup(initialKey: string | null) {
  const { started, listenTo } = manualListeners();
  // A render with a key passes a new closure even when the key is unchanged, so a hook that
  // restarted on a new `listen` would leave extra entries in `started`.
  const view = renderHook(
    ({ listenKey }: { listenKey: string | null }) =>
      useLiveListener<string>(listenKey ?? '', listenKey === null ? null : listenTo(listenKey)),
    { initialProps: { listenKey: initialKey } },
  );
  const deliver = (index: number, value: string) => act(() => started[index].deliver(value));
  const rekey = (listenKey: string | null) => view.rerender({ listenKey });
  return { ...view, started, deliver, rekey };
}

type Step = (s: ReturnType<typeof setup>) => void;
const nothing: LiveDelivery<string> = { value: undefined, delivered: false };

// Each case: the key to start with, what happens, what the hook then holds, and which listeners still listen.
const cases: [string, string | null, Step, LiveDelivery<string>, boolean[]][] = [
  ['holds nothing until the first delivery', 'a1', () => {}, nothing, [true]],
  [
    'holds the latest delivery for its key',
    'a1',
    (s) => (s.deliver(0, 'one'), s.deliver(0, 'two')),
    { value: 'two', delivered: true },
    [true],
  ],
  ['starts no listener while there is nothing to follow', null, () => {}, nothing, []],
  [
    'reads as nothing delivered after a change of key, until the new key delivers',
    'a1',
    (s) => (s.deliver(0, 'of a1'), s.rekey('a2')),
    nothing,
    [false, true],
  ],
  [
    'holds the new key’s delivery once it comes',
    'a1',
    (s) => (s.deliver(0, 'of a1'), s.rekey('a2'), s.deliver(1, 'of a2')),
    { value: 'of a2', delivered: true },
    [false, true],
  ],
  [
    'drops a stopped listener’s late delivery, even after the new key delivered',
    'a1',
    (s) => (s.rekey('a2'), s.deliver(1, 'of a2'), s.deliver(0, 'late of a1')),
    { value: 'of a2', delivered: true },
    [false, true],
  ],
  [
    'stops listening when there is nothing more to follow, and holds nothing',
    'a1',
    (s) => (s.deliver(0, 'one'), s.rekey(null)),
    nothing,
    [false],
  ],
  [
    'starts no second listener on a new render with the same key',
    'a1',
    (s) => (s.rekey('a1'), s.rekey('a1'), s.deliver(0, 'one')),
    { value: 'one', delivered: true },
    [true],
  ],
  [
    'forgets a key’s delivery on leaving it: back on it, nothing until it delivers again',
    'a1',
    (s) => (s.deliver(0, 'first'), s.rekey('a2'), s.rekey('a1')),
    nothing,
    [false, false, true],
  ],
];

describe('useLiveListener', () => {
  it.each(cases)('%s', (_name, initialKey, step, held, listening) => {
    const s = setup(initialKey);
    step(s);
    expect(s.result.current).toEqual(held);
    // Checks the number of starts as well as the flags: `[false, false, true]` means a1, a2 and a1
    // again were started and only the third still listens.
    expect(s.started.map((l) => !l.stopped)).toEqual(listening);
  });

  it('starts each key’s listener through the caller’s latest listen', () => {
    const s = setup('a1');
    // The hook copies the newest `listen` into its ref in an effect placed before the one that
    // starts the listener. In the other order the second entry would be a1 again.
    s.rekey('a2');
    expect(s.started.map((l) => l.key)).toEqual(['a1', 'a2']);
  });

  it('stops listening when the screen leaves', () => {
    const s = setup('a1');
    s.unmount();
    expect(s.started[0].stopped).toBe(true);
  });
});
