export { default } from '@/screens/kyc/Kyc';
