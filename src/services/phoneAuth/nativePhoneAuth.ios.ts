import { settings } from '@/services/config';

/** Whether this iOS build links the native phone sign-in (it was given GoogleService-Info.plist). */
export const nativePhoneAuth: boolean = settings.nativePhoneAuth?.ios === true;
