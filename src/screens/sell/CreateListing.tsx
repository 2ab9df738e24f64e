import { Placeholder } from '@/components/Placeholder';

export default function CreateListing() {
  return <Placeholder name="CreateListing" />;
}
