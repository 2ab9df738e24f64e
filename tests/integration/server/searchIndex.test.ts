// `npm run moderate -- reindex`: listings stored before Browse searched the database, or under older
// rules, get their division and search terms; those already right are left as they are.
import { terminate } from 'firebase/firestore/lite';

import { searchTermsOf } from '@kelvaro/rules/searchTerms';
import { moderate } from '../../../server/src/domain/moderator';
import { fetchBrowsePage } from '@/services/reads/browseReads';
import { readDb } from '@/services/firebase/firestoreReads';

import { adminDb, auctionDoc, closeSeeder, seed } from '../../support/auctionFactory';
import { resetEmulators } from '../../support/emulators';
import { readAuction } from './fixtures';

/**
 * Passes no conditions and no divisions, so a listing is found through its stored search terms
 * alone.
 */
const search = async (text: string) =>
  (await fetchBrowsePage({ conditions: [], divisions: [], search: text, sort: 'endTime' })).auctions.map((a) => a.id);

beforeEach(() => resetEmulators());
afterAll(async () => {
  await closeSeeder();
  await terminate(readDb);
});

// The four listings cover the cases in turn: nothing stored, outdated values, no location, and
// already right.
it('writes the division and search terms of every listing that lacks them or has stale ones, once', async () => {
  // The same object fills the stored fields and feeds searchTermsOf, so the two cannot drift
  // apart. If they did, this listing would count as stale too.
  const current = {
    title: 'Yamaha guitar',
    description: 'Six strings, soft case.',
    category: 'hobbies-music',
    location: 'Sylhet',
  };
  await seed({
    auctions: {
      old: auctionDoc({
        title: 'Walton fridge',
        description: 'Two doors.',
        category: 'home-appliances',
        location: 'Mirpur, ঢাকা',
      }),
      stale: auctionDoc({ title: 'Nokia 3310', location: 'Khulna', searchTerms: ['nokia'], division: 'Dhaka' }),
      sold: auctionDoc({ title: 'Old radio', status: 'SOLD', location: null }),
      fine: auctionDoc({ ...current, searchTerms: searchTermsOf(current), division: 'Sylhet' }),
    },
  });
  // The extra field shows whether the document was written.
  await adminDb().collection('auctions').doc('fine').update({ untouched: true });
  // Shows that the hit at the end comes from the command and not from the seeding.
  expect(await search('fridge')).toEqual([]);

  const out = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
  try {
    expect(await moderate(['reindex'])).toBe(0);
    // The three are old, stale and sold; fine is the fourth.
    expect(out).toHaveBeenCalledWith('Reindexed 3 of 4 listings; the others were up to date.\n');
    expect(await moderate(['reindex'])).toBe(0);
    // A second run must find nothing to do. That includes the sold listing, which still has no
    // division and must not count as lacking one for ever.
    expect(out).toHaveBeenLastCalledWith('Reindexed 0 of 4 listings; the others were up to date.\n');
  } finally {
    out.mockRestore();
  }

  expect(await readAuction('old')).toMatchObject({
    division: 'Dhaka',
    searchTerms: expect.arrayContaining(['walton', 'fridge', 'ঢাকা']),
  });
  expect(await readAuction('stale')).toMatchObject({
    division: 'Khulna',
    searchTerms: expect.arrayContaining(['nokia', '3310', 'খুলনা']),
  });
  // Without a location there is nothing to derive a division from, so the field is left out
  // altogether.
  expect(await readAuction('sold')).not.toHaveProperty('division');
  expect(await readAuction('fine')).toMatchObject({ untouched: true });
  expect(await search('fridge')).toEqual(['old']);
  // The location was stored as Khulna in Latin letters; the derived terms also hold the Bangla
  // spelling.
  expect(await search('খুলনা')).toEqual(['stale']);
});
