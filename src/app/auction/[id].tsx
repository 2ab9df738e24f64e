export { LaterAuction as default } from '@/navigation/later';
