export { default } from '@/screens/sell/SellScreen';
