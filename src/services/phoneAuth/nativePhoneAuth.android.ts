import { settings } from '@/services/config';

/** Whether this Android build links the native phone sign-in (it was given google-services.json). */
export const nativePhoneAuth: boolean = settings.nativePhoneAuth?.android === true;
