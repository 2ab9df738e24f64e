import { Placeholder } from '@/components/Placeholder';

export default function PhoneVerify() {
  return <Placeholder name="PhoneVerify" />;
}
