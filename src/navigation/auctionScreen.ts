// The auction page in a module of its own, so that the browser fetches it as one chunk when an
// auction opens (`LaterScreen`). Like a route file, this names a screen; no screen imports it.
export { default as AuctionDetail } from '@/screens/auction/AuctionDetail';
