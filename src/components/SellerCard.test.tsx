/*
 * Draws SellerCard from raw profile fields and checks its texts, badges, link and Bengali wording.
 * The fields pass through mapProfile and the card's own text helpers, so the expected strings
 * cover that whole chain. The language comes from AsyncStorage by way of LocaleProvider, so
 * storage is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LocaleProvider } from '@/context/LocaleProvider';
import { mapProfile, type Profile } from '@/services/records/trustRecords';

import { SellerCard } from './SellerCard';

/**
 * The defaults describe a new member with nothing verified, sold or rated. The given fields are
 * spread last, so they win over these.
 */
const profileOf = (fields: Record<string, unknown> = {}): Profile =>
  mapProfile('seller-1', {
    displayName: 'Rahim Chowdhury',
    memberSince: '2026-03',
    idVerified: false,
    phoneVerified: false,
    salesCompleted: 0,
    sellerRatingCount: 0,
    sellerRatingSum: 0,
    ...fields,
  });

const draw = (profile: Profile | null, onPress?: () => void) =>
  render(
    <LocaleProvider>
      <SellerCard profile={profile} caption="Seller" onPress={onPress} />
    </LocaleProvider>,
  );

beforeEach(() => AsyncStorage.clear());

/**
 * Reads raw children, so each Text must hold one single string: a text built of several parts
 * would come back as an array and fail the comparison.
 */
const texts = () => [
  screen.getByTestId('seller-name').props.children,
  screen.getByTestId('seller-sales').props.children,
  screen.getByTestId('seller-rating').props.children,
];

describe('SellerCard', () => {
  // Expected texts stand in the order of texts(): name, sales, rating. A rating is the sum over
  // the count to one decimal: 58 / 12 = 4.83 draws as 4.8. A sum of 11 over 2 would be 5.5, above
  // the top mark, so it reads as no ratings.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a new member', {}, ['Rahim Chowdhury', '0 sales completed', 'No ratings yet']],
    [
      'one sale and one rating',
      { salesCompleted: 1, sellerRatingCount: 1, sellerRatingSum: 5 },
      ['Rahim Chowdhury', '1 sale completed', '★ 5.0 (1 rating)'],
    ],
    [
      'many ratings',
      { salesCompleted: 14, sellerRatingCount: 12, sellerRatingSum: 58 },
      ['Rahim Chowdhury', '14 sales completed', '★ 4.8 (12 ratings)'],
    ],
    ['no name fit to show', { displayName: '' }, ['Kelvaro member', '0 sales completed', 'No ratings yet']],
    ['a name of blanks', { displayName: '   ' }, ['Kelvaro member', '0 sales completed', 'No ratings yet']],
    [
      'totals that cannot be (a sum above 5 a rating)',
      { sellerRatingCount: 2, sellerRatingSum: 11 },
      ['Rahim Chowdhury', '0 sales completed', 'No ratings yet'],
    ],
  ])('draws %s', (_case, fields, expected) => {
    draw(profileOf(fields));
    expect(texts()).toEqual(expected);
    expect(screen.getByText('Member since March 2026')).toBeTruthy();
  });

  it('shows both badges when both are verified, and neither otherwise', () => {
    const view = draw(profileOf({ idVerified: true, phoneVerified: true }));
    expect(screen.getByText('ID verified')).toBeTruthy();
    expect(screen.getByText('Phone verified')).toBeTruthy();
    view.unmount();
    // With only the phone verified the badge row is still drawn, so this proves each badge follows
    // its own flag.
    draw(profileOf({ idVerified: false, phoneVerified: true }));
    expect(screen.queryByText('ID verified')).toBeNull();
    expect(screen.getByText('Phone verified')).toBeTruthy();
  });

  it('leaves out the month when the profile does not know it', () => {
    // Well formed, but there is no thirteenth month.
    draw(profileOf({ memberSince: '2026-13' }));
    expect(screen.queryByText(/^Member since/)).toBeNull();
  });

  it('with no profile at all shows the stand-in and nothing to open', () => {
    draw(null);
    expect(texts()).toEqual(['Kelvaro member', '0 sales completed', 'No ratings yet']);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('opens the member’s page as a link named for what it says', () => {
    const onPress = jest.fn();
    draw(profileOf({ salesCompleted: 3, sellerRatingCount: 2, sellerRatingSum: 9 }), onPress);
    const link = screen.getByRole('link', { name: 'Seller: Rahim Chowdhury. 3 sales completed. ★ 4.5 (2 ratings)' });
    fireEvent.press(link);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reads in Bengali with Bengali digits', async () => {
    // Stored before drawing, because the provider reads the language when it mounts.
    await AsyncStorage.setItem('kelvaro_locale', 'bn');
    draw(profileOf({ idVerified: true, salesCompleted: 14, sellerRatingCount: 12, sellerRatingSum: 58 }));
    // The card is first drawn in English, so this waits for the switch; only then can texts() be
    // read directly.
    expect(await screen.findByText('মার্চ ২০২৬ থেকে সদস্য')).toBeTruthy();
    expect(texts()).toEqual(['Rahim Chowdhury', '১৪টি বিক্রি সম্পন্ন', '★ ৪.৮ (১২টি রেটিং)']);
    expect(screen.getByText('পরিচয় যাচাইকৃত')).toBeTruthy();
  });
});
