// The one door to the full database client: in the browser a dynamic import, so the web export puts
// the client in a chunk of its own that is fetched the first time a screen starts listening.
import { importLiveClient, type LiveClient } from './importLiveClient';

export type { LiveClient };

let loading: Promise<LiveClient> | null = null;

/** The live client, loaded once; a failed load (the chunk could not be fetched) is tried again next time. */
function loadLiveClient(): Promise<LiveClient> {
  loading ??= importLiveClient().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Starts a listener once the live client is in, and returns its stop operation, which also stops a
 * listener still waiting for the client. A client that cannot be loaded counts as a failed listener.
 */
export function listenLive(start: (client: LiveClient) => () => void, fail: (error: unknown) => void): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  loadLiveClient().then(
    (client) => {
      if (!stopped) stop = start(client);
    },
    (error: unknown) => {
      if (!stopped) fail(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
