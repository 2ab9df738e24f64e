import { Placeholder } from '@/components/Placeholder';

export default function Kyc() {
  return <Placeholder name="Kyc" />;
}
