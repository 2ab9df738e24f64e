import { Placeholder } from '@/components/Placeholder';

export default function Coordination() {
  return <Placeholder name="Coordination" />;
}
