export { default } from '@/screens/browse/BrowseScreen';
