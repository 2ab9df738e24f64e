// The half-filled new-listing form, kept on this device per account until it is published or
// discarded. Stored as JSON; the form's own rules read it back (a stored draft is not trusted).
import AsyncStorage from '@react-native-async-storage/async-storage';

const key = (uid: string) => `kelvaro.listingDraft.${uid}`;

/** Keeps the account's draft. A storage failure keeps the previous one; the form is unaffected. */
export async function saveListingDraft(uid: string, draft: unknown): Promise<void> {
  await AsyncStorage.setItem(key(uid), JSON.stringify(draft)).catch(() => {});
}

/** The account's stored draft as it was saved, or null when there is none or it cannot be read. */
export async function readListingDraft(uid: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key(uid)).catch(() => null);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Forgets the account's draft. */
export async function clearListingDraft(uid: string): Promise<void> {
  await AsyncStorage.removeItem(key(uid)).catch(() => {});
}
