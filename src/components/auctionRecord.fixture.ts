// Test-only: the test kit's auction records, under the name older tests import.
export { auctionRecord, FIXTURE_NOW } from '@/testing/auctions';
