import { Placeholder } from '@/components/Placeholder';

export default function AuctionDetail() {
  return <Placeholder name="AuctionDetail" />;
}
