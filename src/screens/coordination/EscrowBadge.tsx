import { Badge, type BadgeTone } from '@/components/Badge';

const BADGES = new Map<string, { label: string; tone: BadgeTone }>([
  ['HELD', { label: 'In escrow', tone: 'amber' }],
  ['RELEASED', { label: 'Completed', tone: 'green' }],
  ['DISPUTED', { label: 'Disputed', tone: 'red' }],
  ['REFUNDED', { label: 'Refunded', tone: 'gray' }],
]);

/** The escrow's status as a badge; a status the app does not know shows as it is, in gray. */
export function EscrowBadge({ status }: { status?: string | null }) {
  if (typeof status !== 'string') return <Badge label="Pending" tone="gray" />;
  const known = BADGES.get(status);
  return known ? <Badge label={known.label} tone={known.tone} /> : <Badge label={status} tone="gray" />;
}
