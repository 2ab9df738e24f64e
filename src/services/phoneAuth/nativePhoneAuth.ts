/** Outside a phone build (tests on Node) there is no native phone sign-in. */
export const nativePhoneAuth = false;
