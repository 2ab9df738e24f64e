import { Badge, type BadgeTone } from '@/components/Badge';
import { useT } from '@/context/LocaleProvider';
import type { TranslationKey } from '@/services/text/translations';

const BADGES = new Map<string, { label: TranslationKey; tone: BadgeTone }>([
  ['HELD', { label: 'stage.inEscrow', tone: 'amber' }],
  ['RELEASED', { label: 'stage.completed', tone: 'green' }],
  ['DISPUTED', { label: 'stage.disputed', tone: 'red' }],
  ['REFUNDED', { label: 'stage.refunded', tone: 'gray' }],
]);

/** The escrow's status as a badge; a status the app does not know shows as it is, in gray. */
export function EscrowBadge({ status }: { status?: string | null }) {
  const t = useT();
  if (typeof status !== 'string') return <Badge label={t('stage.pending')} tone="gray" />;
  const known = BADGES.get(status);
  return known ? <Badge label={t(known.label)} tone={known.tone} /> : <Badge label={status} tone="gray" />;
}
