export { default } from '@/screens/seller/SellerScreen';
