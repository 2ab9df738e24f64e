// The screens that no first page shows, in one module so that the browser fetches them as one chunk
// once the first page has drawn and a person opens one of them (`LaterScreen`). Like a route file,
// this names screens; no screen imports it.
export { default as ActivityScreen } from '@/screens/activity/ActivityScreen';
export { default as Coordination } from '@/screens/coordination/Coordination';
export { default as Kyc } from '@/screens/kyc/Kyc';
export { default as NoticesScreen } from '@/screens/notices/NoticesScreen';
export { default as PhoneVerify } from '@/screens/phone/PhoneVerify';
export { default as SellerScreen } from '@/screens/seller/SellerScreen';
export { default as SellScreen } from '@/screens/sell/SellScreen';
export { default as CreateListing } from '@/screens/sell/CreateListing';
export { default as EditListing } from '@/screens/sell/EditListing';
