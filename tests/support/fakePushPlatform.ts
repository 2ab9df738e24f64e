/**
 * A stand-in for the phone's notification facilities (src/services/pushPlatform), the one seam
 * the push code reaches the platform through. Tests set what the "phone" answers, read what was
 * asked of it, and tap notifications. Install it with
 *   jest.mock('@/services/push/pushPlatform', () => require('<path>/fakePushPlatform').fakePushPlatform);
 */
import type { Presentation } from '@/services/push/pushPlatform';

type Listener = (data: unknown) => void;

function createFake() {
  const state = {
    physical: true,
    /** What reading the permission answers. */
    status: 'granted',
    /** What asking the user answers. */
    answer: 'granted',
    token: 'device-token-1' as unknown,
    /** A seam call that fails, by name. */
    failing: null as string | null,
    /** Every seam call, in order, by name. */
    calls: [] as string[],
    channels: [] as { id: string; name: string }[],
    presentations: [] as Presentation[],
    listeners: new Set<Listener>(),
  };
  const step = (name: string) => {
    state.calls.push(name);
    if (state.failing === name) throw new Error(`${name} failed`);
  };
  return Object.assign(state, {
    isPhysicalDevice(): boolean {
      step('isPhysicalDevice');
      return state.physical;
    },
    async getPermissionStatus(): Promise<string> {
      step('getPermissionStatus');
      return state.status;
    },
    async requestPermission(): Promise<string> {
      step('requestPermission');
      return state.answer;
    },
    async setChannel(id: string, name: string): Promise<void> {
      step('setChannel');
      state.channels.push({ id, name });
    },
    async getNativePushToken(): Promise<unknown> {
      step('getNativePushToken');
      return state.token;
    },
    setPresentation(rule: Presentation): void {
      step('setPresentation');
      state.presentations.push(rule);
    },
    addTapListener(listener: Listener): () => void {
      step('addTapListener');
      // A wrapper per call, so that adding the same callback twice counts twice.
      const entry: Listener = (data) => listener(data);
      state.listeners.add(entry);
      return () => state.listeners.delete(entry);
    },
    /** The user taps a notification carrying `data`. */
    tap(data: unknown): void {
      for (const listener of [...state.listeners]) listener(data);
    },
    /** A phone that grants everything and has a token, its recorded calls forgotten; the presentation rule and the listeners of mounted components stay. */
    reset(): void {
      Object.assign(state, {
        physical: true,
        status: 'granted',
        answer: 'granted',
        token: 'device-token-1',
        failing: null,
      });
      state.calls.length = 0;
      state.channels.length = 0;
    },
  });
}

export const fakePushPlatform = createFake();
