import { Placeholder } from '@/components/Placeholder';

export default function BrowseScreen() {
  return <Placeholder name="BrowseScreen" />;
}
