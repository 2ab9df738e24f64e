export { LaterSell as default } from '@/navigation/later';
