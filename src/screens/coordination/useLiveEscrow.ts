import { useEffect, useState } from 'react';

import { subscribeEscrow, type EscrowRecord } from '@/services/reads/escrows';

/**
 * The escrow of `id` as `uid` sees it, followed live, so that one side's action changes the
 * other's card at once. Null until the first delivery, while there is none, and after a failure.
 */
export function useLiveEscrow(id: string | undefined, uid: string | null): EscrowRecord | null {
  const [held, setHeld] = useState<{ key: string; escrow: EscrowRecord | null } | null>(null);
  const key = `${id ?? ''}\n${uid ?? ''}`;
  useEffect(() => {
    if (!id || !uid) return;
    return subscribeEscrow(id, uid, (escrow) => setHeld({ key, escrow }));
  }, [id, uid, key]);
  return held?.key === key ? held.escrow : null;
}
