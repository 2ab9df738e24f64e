import { useLiveListener } from '@/hooks/useLiveListener';
import { subscribeEscrow, type EscrowRecord } from '@/services/reads/escrows';

/**
 * The escrow of `id` as `uid` sees it, followed live, so that one side's action changes the
 * other's card at once. Null until the first delivery, while there is none, and after a failure.
 */
export function useLiveEscrow(id: string | undefined, uid: string | null): EscrowRecord | null {
  const live = useLiveListener<EscrowRecord | null>(
    `${id ?? ''}\n${uid ?? ''}`,
    id && uid ? (deliver) => subscribeEscrow(id, uid, deliver) : null,
  );
  return live.value ?? null;
}
