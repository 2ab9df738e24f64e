export { default } from '@/screens/root/TabsLayout';
