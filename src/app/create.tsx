export { default } from '@/screens/sell/CreateListing';
