export { LaterActivity as default } from '@/navigation/later';
