// The live chat of a conversation, read straight from the document database. The app never writes
// "messages": messages are sent through the web service (`sendChat`).
import { mapMessage, sortMessages, type ChatMessage } from '@/services/records/chatRecords';
import { listenLive } from '@/services/firebase/loadLiveClient';

export { type ChatMessage } from '@/services/records/chatRecords';

const MESSAGES = 'messages';

/**
 * Follows a conversation live. The receiver gets the whole list, oldest first, after the first read
 * and after every change; an empty list once when the listener fails (a rules denial included), then
 * nothing more. Returns the stop operation; nothing is delivered after it has run.
 */
export function subscribeMessages(conversationId: string, receiver: (messages: ChatMessage[]) => void): () => void {
  let active = true;
  const fail = () => {
    if (!active) return;
    active = false;
    receiver([]);
  };
  const stopListener = listenLive(
    (live) =>
      live.listenWhereEqual(
        MESSAGES,
        'conversationId',
        conversationId,
        (docs) => {
          if (!active) return;
          // One moment per snapshot, so the messages it dates tie and keep their delivered order.
          const now = new Date().toISOString();
          receiver(sortMessages(docs.map((d) => mapMessage(d.id, d.data, now))));
        },
        fail,
      ),
    fail,
  );
  return () => {
    active = false;
    stopListener();
  };
}
