export { LaterSeller as default } from '@/navigation/later';
