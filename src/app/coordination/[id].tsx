export { default } from '@/screens/coordination/Coordination';
