export { LaterKyc as default } from '@/navigation/later';
