export { default } from '@/screens/auction/AuctionDetail';
