// The routes of the screens that no first page shows (see `laterScreens`).
import { auctionScreen, browseScreen, laterScreen } from './LaterScreen';

/**
 * Each name must be an export of the chunk's module, which the type parameter checks at compile
 * time. These calls run as the module loads and build wrapper components; a chunk's code is
 * requested when a wrapper first mounts.
 */
export const LaterActivity = laterScreen('ActivityScreen');
export const LaterCoordination = laterScreen('Coordination');
export const LaterKyc = laterScreen('Kyc');
export const LaterNotices = laterScreen('NoticesScreen');
export const LaterPhoneVerify = laterScreen('PhoneVerify');
export const LaterSeller = laterScreen('SellerScreen');
export const LaterCreateListing = laterScreen('CreateListing');
export const LaterEditListing = laterScreen('EditListing');
export const LaterSell = laterScreen('SellScreen');

export const LaterAuction = auctionScreen('AuctionDetail');
export const LaterBrowse = browseScreen('BrowseScreen');
