export { LaterPhoneVerify as default } from '@/navigation/later';
