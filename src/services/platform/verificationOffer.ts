// Whether Home still offers a newly registered account its verifications. Kept on this device, per
// account: set at registration, cleared once the person dismisses the offer or follows it.
import AsyncStorage from '@react-native-async-storage/async-storage';

const key = (uid: string) => `kelvaro.verificationOffer.${uid}`;

/** Offers the account its verifications on Home. A storage failure only means no offer. */
export async function offerVerification(uid: string): Promise<void> {
  await AsyncStorage.setItem(key(uid), '1').catch(() => {});
}

/** True while the account's offer stands; false when there is none or it cannot be read. */
export async function hasVerificationOffer(uid: string): Promise<boolean> {
  return (await AsyncStorage.getItem(key(uid)).catch(() => null)) === '1';
}

/** Withdraws the offer for good. */
export async function endVerificationOffer(uid: string): Promise<void> {
  await AsyncStorage.removeItem(key(uid)).catch(() => {});
}
