import { LanguageToggle } from '@/components/LanguageToggle';
import { Placeholder } from '@/components/Placeholder';

export default function AccountScreen() {
  return (
    <Placeholder name="AccountScreen">
      <LanguageToggle />
    </Placeholder>
  );
}
