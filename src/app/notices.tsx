export { LaterNotices as default } from '@/navigation/later';
