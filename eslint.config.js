const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noRawText = require('./eslint/noRawText.cjs');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', '.data/*', 'node_modules/*', 'server/dist/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // What a person reads on a screen comes from the translation table, in the language they chose.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.fixture.{ts,tsx}', '**/testKit.tsx'],
    plugins: { kelvaro: { rules: { 'no-raw-text': noRawText } } },
    rules: { 'kelvaro/no-raw-text': 'error' },
  },
  {
    // Screens whose texts are still being moved into the translation table; each leaves the list
    // once every text it draws is looked up.
    files: [
      'src/components/AuctionCard.tsx',
      'src/components/BidHistory.tsx',
      'src/components/NoticesBell.tsx',
      'src/components/SignInPrompt.tsx',
      'src/screens/account/AccountScreen.tsx',
      'src/screens/activity/ActivityScreen.tsx',
      'src/screens/activity/Row.tsx',
      'src/screens/activity/stages.ts',
      'src/screens/auction/AuctionDetail.tsx',
      'src/screens/auction/BidBar.tsx',
      'src/screens/auction/MaxBidPanel.tsx',
      'src/screens/auction/PhotoPager.tsx',
      'src/screens/auction/PriceCard.tsx',
      'src/screens/auction/SellerControls.tsx',
      'src/screens/auction/Standing.tsx',
      'src/screens/auction/WatchHeart.tsx',
      'src/screens/auth/Login.tsx',
      'src/screens/auth/Register.tsx',
      'src/screens/browse/BrowseScreen.tsx',
      'src/screens/browse/CategoryChips.tsx',
      'src/screens/browse/FilterPanel.tsx',
      'src/screens/coordination/Composer.tsx',
      'src/screens/coordination/Coordination.tsx',
      'src/screens/coordination/EscrowBadge.tsx',
      'src/screens/coordination/EscrowCard.tsx',
      'src/screens/coordination/SaleHeader.tsx',
      'src/screens/home/Rail.tsx',
      'src/screens/kyc/DocPicker.tsx',
      'src/screens/kyc/Kyc.tsx',
      'src/screens/notices/NoticeRow.tsx',
      'src/screens/notices/NoticesScreen.tsx',
      'src/screens/phone/PhoneVerify.tsx',
      'src/screens/root/RootLayout.tsx',
      'src/screens/sell/CreateListing.tsx',
      'src/screens/sell/EditListing.tsx',
      'src/screens/sell/ItemFields.tsx',
      'src/screens/sell/LockedTerms.tsx',
      'src/screens/sell/PhotoTiles.tsx',
      'src/screens/sell/ReserveField.tsx',
      'src/screens/sell/SellScreen.tsx',
      'src/screens/sell/listingForm.ts',
      'src/screens/sell/useListingForm.ts',
    ],
    rules: { 'kelvaro/no-raw-text': 'off' },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'tests/**', '*.config.*', '**/*.cjs'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        jest: 'readonly',
      },
    },
    rules: { 'no-console': 'off' },
  },
]);
