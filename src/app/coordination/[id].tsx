export { LaterCoordination as default } from '@/navigation/later';
