import { Placeholder } from '@/components/Placeholder';

export default function ActivityScreen() {
  return <Placeholder name="ActivityScreen" />;
}
