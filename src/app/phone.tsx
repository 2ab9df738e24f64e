export { default } from '@/screens/phone/PhoneVerify';
