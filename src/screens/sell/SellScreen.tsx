import { Placeholder } from '@/components/Placeholder';

export default function SellScreen() {
  return <Placeholder name="SellScreen" />;
}
