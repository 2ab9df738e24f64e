export { LaterLogin as default } from '@/navigation/later';
