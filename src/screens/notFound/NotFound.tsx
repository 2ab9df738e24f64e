import { router } from 'expo-router';

import { CentredMessage } from '@/components/CentredMessage';
import { useT } from '@/context/LocaleProvider';

/** What an address that names no screen shows: the app's own page, with the way back to Home. */
export default function NotFound() {
  const t = useT();
  return (
    <CentredMessage
      icon="🧭"
      title={t('notFound.title')}
      actionLabel={t('notFound.home')}
      onAction={() => router.replace('/')}
    />
  );
}
