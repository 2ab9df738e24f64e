import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Closes the sign-in or registration modal after success. Opened straight from an address (the web
 * build), it has nothing beneath it to return to, so the tabs take its place.
 */
export function closeAuthScreen(router: Pick<Router, 'canGoBack' | 'back' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}
