export { default } from '@/screens/activity/ActivityScreen';
