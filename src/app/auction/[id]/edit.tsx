export { LaterEditListing as default } from '@/navigation/later';
