export { LaterRegister as default } from '@/navigation/later';
