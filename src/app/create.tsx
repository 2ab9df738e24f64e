export { LaterCreateListing as default } from '@/navigation/later';
