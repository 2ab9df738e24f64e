export { default } from '@/screens/sell/EditListing';
