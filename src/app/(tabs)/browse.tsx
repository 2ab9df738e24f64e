export { LaterBrowse as default } from '@/navigation/later';
