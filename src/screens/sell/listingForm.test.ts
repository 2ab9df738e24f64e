/*
 * Exercises the listing form's rules as plain functions: no screen is rendered and no request is
 * sent. The checks and the building of a listing start from one valid form and change a field or
 * two, so a failure points at the changed field. The photo cases work on short arrays of letters,
 * and the draft cases feed in stored values of the wrong shape. Messages are compared word for
 * word, so rewording a translation used here breaks these cases too.
 */
import {
  addPhotos,
  buildListing,
  DAY_MS,
  draftOf,
  EMPTY_FORM,
  formFromDraft,
  movePhoto,
  validate,
  type ListingForm,
} from './listingForm';

/**
 * Must pass `validate` unchanged, since the cases below rely on their own change being the only
 * fault. The increment, reserve, location and condition stay blank from `EMPTY_FORM`, and the
 * price of 12000 is the boundary for the reserve cases.
 */
const ready: ListingForm = {
  ...EMPTY_FORM,
  photos: ['file:///p/1.jpg'],
  title: 'Walton fridge',
  description: 'Two years old, works well.',
  category: 'home-appliances',
  startingPrice: '12000',
};

describe('validate', () => {
  // Each row holds a name, the fields to change and the exact message, or null for a pass. Rows
  // with two faults fix the order of the rules: no photo and no title reports the photo. The taka
  // hint follows only a text that can't be read as an amount: "12k" gets it, while an empty price
  // and "0" get the bare message. A reserve of "0" does read as an amount, and 0 is below 12000,
  // so it fails the comparison with the starting price instead.
  it.each<[string, Partial<ListingForm>, string | null]>([
    ['a complete form', {}, null],
    [
      'no photo, and no title either (only the first rule reports)',
      { photos: [], title: '' },
      'Add at least one photo.',
    ],
    ['two letters and blanks as the title', { title: 'ab   ' }, 'Title is too short.'],
    ['a title of three letters inside blanks', { title: '  abc  ' }, null],
    ['a title too short and no category', { title: 'ab', category: '' }, 'Title is too short.'],
    ['a description of nine characters', { description: '123456789' }, 'Description must be at least 10 characters.'],
    [
      'a description padded to ten with blanks',
      { description: ' 123456789 ' },
      'Description must be at least 10 characters.',
    ],
    ['three zero-width spaces as the title', { title: '\u200b\u200b\u200b' }, 'Title is too short.'],
    [
      'a NUL and a BEL in the title',
      { title: 'Fridge\u0000\u0007' },
      'Title contains characters that are not valid text.',
    ],
    ['a title too long', { title: 'x'.repeat(121) }, 'Title must be at most 120 characters.'],
    [
      'a description of nine letters and joiners',
      { description: '1\u200d2\u200d3\u200d4\u200d5\u200d6\u200d7\u200d8\u200d9' },
      'Description must be at least 10 characters.',
    ],
    ['a description of lines', { description: 'Two doors.\nWorks well.' }, null],
    ['no category, and no price either', { category: '', startingPrice: '' }, 'Choose a category.'],
    ['a starting price of "0"', { startingPrice: '0' }, 'Enter a valid starting price.'],
    ['an empty starting price', { startingPrice: '' }, 'Enter a valid starting price.'],
    ['a starting price of blanks', { startingPrice: '   ' }, 'Enter a valid starting price.'],
    [
      'a starting price that is no number',
      { startingPrice: '12k' },
      'Enter a valid starting price. Enter the amount in taka, like 4,100.',
    ],
    [
      'a negative starting price',
      { startingPrice: '-5' },
      'Enter a valid starting price. Enter the amount in taka, like 4,100.',
    ],
    [
      'a starting price with a decimal part',
      { startingPrice: '500.5' },
      'Enter a valid starting price. Enter the amount in taka, like 4,100.',
    ],
    ['a starting price inside blanks', { startingPrice: ' 500 ' }, null],
    ['a starting price written as the app writes prices', { startingPrice: '12,000' }, null],
    ['a starting price in Bengali digits', { startingPrice: '১২,০০০' }, null],
    ['no increment, location or condition', { minIncrement: '', location: '', condition: '' }, null],
    ['an increment of blanks (none)', { minIncrement: '  ' }, null],
    ['an increment in Bengali digits', { minIncrement: '২৫০' }, null],
    [
      'an increment that is no number',
      { minIncrement: 'abc' },
      'Enter a valid minimum increment, or leave it empty. Enter the amount in taka, like 4,100.',
    ],
    ['a reserve above the starting price', { reservePrice: '15000' }, null],
    ['a reserve equal to the starting price', { reservePrice: '12000' }, null],
    ['a reserve of only blanks (none)', { reservePrice: '   ' }, null],
    ['a reserve below the starting price', { reservePrice: '11999' }, 'Reserve must be at least the starting price.'],
    ['a reserve of "0"', { reservePrice: '0' }, 'Reserve must be at least the starting price.'],
    [
      'a reserve that is no number',
      { reservePrice: '15k' },
      'Enter a valid reserve price, or leave it empty. Enter the amount in taka, like 4,100.',
    ],
    ['a reserve with grouping commas', { reservePrice: '15,000' }, null],
    [
      'a reserve with commas out of place',
      { reservePrice: '1,5000' },
      'Enter a valid reserve price, or leave it empty. Enter the amount in taka, like 4,100.',
    ],
    [
      'a bad reserve and a bad starting price (the price reports first)',
      { reservePrice: '5', startingPrice: '' },
      'Enter a valid starting price.',
    ],
  ])('%s', (_case, change, message) => {
    // `change` is spread last so that it overrides the valid form. With no locale given,
    // `validate` answers in English.
    expect(validate({ ...ready, ...change })).toBe(message);
  });

  // Numbers inside the messages must change script as well: the limit of 120 appears as ১২০ and
  // the sample amount 4,100 as ৪,১০০.
  it.each<[string, Partial<ListingForm>, string]>([
    ['no photo', { photos: [] }, 'অন্তত একটি ছবি যোগ করুন।'],
    ['a title too long', { title: 'x'.repeat(121) }, 'শিরোনাম সর্বোচ্চ ১২০ অক্ষরের হতে পারে।'],
    [
      'a starting price that is no number',
      { startingPrice: '12k' },
      'সঠিক শুরুর দাম লিখুন। টাকার অঙ্কটি লিখুন, যেমন ৪,১০০।',
    ],
  ])('in Bengali: %s', (_case, change, message) => {
    expect(validate({ ...ready, ...change }, 'bn')).toBe(message);
  });
});

describe('buildListing', () => {
  // A fixed moment passed in as `now`, so the start and end times can be compared exactly whenever
  // the tests run.
  const T = Date.parse('2031-05-10T12:00:00.000Z');
  const urls = ['http://api/uploads/listings/a.jpg', 'http://api/uploads/listings/b.png'];

  // Five days after the fixed noon start gives noon five days later, and the untidy blanks and
  // line break around the typed texts must be gone.
  it('sends every member, trimmed, in order', () => {
    const listing = buildListing(
      {
        ...ready,
        title: '  Walton fridge ',
        description: ' Two years old, works well.\n',
        startingPrice: ' 12000',
        minIncrement: '250',
        location: ' Mirpur, Dhaka ',
        condition: 'USED',
        durationDays: 5,
      },
      urls,
      T,
    );
    // `Object.keys` follows insertion order, so this pins the order in which members are written.
    // It also shows that the blank reserve adds no member at all, which `toEqual` below would
    // overlook if one were present as undefined.
    expect(Object.keys(listing)).toEqual([
      'title',
      'description',
      'images',
      'category',
      'startingPrice',
      'minBidIncrement',
      'startTime',
      'endTime',
      'location',
      'condition',
    ]);
    expect(listing).toEqual({
      title: 'Walton fridge',
      description: 'Two years old, works well.',
      images: urls,
      category: 'home-appliances',
      startingPrice: 12000,
      minBidIncrement: 250,
      startTime: '2031-05-10T12:00:00.000Z',
      endTime: '2031-05-15T12:00:00.000Z',
      location: 'Mirpur, Dhaka',
      condition: 'USED',
    });
  });

  // In the last column undefined marks a member that must be absent, and null an amount that
  // couldn't be read. "ten" becomes NaN, which JSON writes as null, so the member still goes out;
  // a blank increment produces no member.
  it.each<[string, Partial<ListingForm>, Record<string, unknown>]>([
    ['a blank location is left out', { location: '   ' }, { location: undefined }],
    ['no condition is left out', { condition: '' }, { condition: undefined }],
    ['an empty increment is left out', { minIncrement: '' }, { minBidIncrement: undefined }],
    ['an increment of blanks is left out', { minIncrement: '  ' }, { minBidIncrement: undefined }],
    ['an increment that is no number goes as JSON null', { minIncrement: 'ten' }, { minBidIncrement: null }],
    ['an increment inside blanks', { minIncrement: ' 40 ' }, { minBidIncrement: 40 }],
    [
      'amounts with grouping commas and Bengali digits',
      { startingPrice: '১২,০০০', reservePrice: '15,000' },
      { startingPrice: 12000, reservePrice: 15000 },
    ],
    ['no reserve is left out', { reservePrice: '' }, { reservePrice: undefined }],
    ['a reserve of blanks is left out', { reservePrice: '  ' }, { reservePrice: undefined }],
    ['a reserve is sent as a number, after the increment', { reservePrice: ' 15000 ' }, { reservePrice: 15000 }],
  ])('%s', (_case, change, expected) => {
    // As the wire carries it: absent members gone, NaN as null.
    const sent = JSON.parse(JSON.stringify(buildListing({ ...ready, ...change }, urls, T)));
    // Only the members named in the row are checked; the rest of the listing is covered by the
    // full comparison above.
    for (const [member, value] of Object.entries(expected)) {
      if (value === undefined) expect(sent).not.toHaveProperty(member);
      else expect(sent[member]).toBe(value);
    }
  });

  // Days count as fixed spans of milliseconds, not calendar days: 3 gives 259200000. Reading both
  // times back from their ISO texts loses nothing, since that format keeps milliseconds.
  it.each([
    [1, 1],
    [3, 3],
    [7, 7],
  ])('a duration of %i days ends %i × 86400000 ms after the start', (days, multiple) => {
    const listing = buildListing({ ...ready, durationDays: days }, urls, T);
    expect(Date.parse(listing.endTime) - Date.parse(listing.startTime)).toBe(multiple * DAY_MS);
    expect(listing.startTime).toBe(new Date(T).toISOString());
  });
});

describe('addPhotos', () => {
  const six = ['1', '2', '3', '4', '5', '6'];
  // Six photos plus five picked make eleven, and the cut to eight keeps "a" and "b". When the form
  // is already full, the new photo is dropped and no earlier one is pushed out.
  it("appends in the picker's order and keeps the first eight", () => {
    expect(addPhotos(six, ['a', 'b', 'c', 'd', 'e'])).toEqual([...six, 'a', 'b']);
    expect(addPhotos([], ['a', 'b'])).toEqual(['a', 'b']);
    expect(addPhotos([...six, '7', '8'], ['a'])).toEqual([...six, '7', '8']);
  });
});

describe('movePhoto', () => {
  // The first two rows swap neighbours. The others have nowhere to go and must keep the order:
  // from 0 the target is -1, from 2 it is 3, one past the end, and index 5 lies outside the list
  // itself.
  it.each<[number, -1 | 1, string[]]>([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [5, -1, ['a', 'b', 'c']],
  ])('moving the photo at %p by %p gives %p', (index, step, order) => {
    const photos = ['a', 'b', 'c'];
    expect(movePhoto(photos, index, step)).toEqual(order);
    // The input must stay untouched, because the form hands over the array held in its React
    // state.
    expect(photos).toEqual(['a', 'b', 'c']);
  });
});

describe('a stored draft read back', () => {
  // A list gets past the object check, as does the record of wrong kinds, but none of their fields
  // is usable. Each falls back to its blank, the duration to 3, and the resulting blank form
  // counts as no draft.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'Walton fridge'],
    ['a list', ['Walton fridge']],
    ['a blank form', EMPTY_FORM],
    ['fields of the wrong kind only', { title: 42, photos: 'x', durationDays: 'soon', condition: 'BROKEN' }],
  ])('is no draft for %s', (_case, stored) => {
    expect(formFromDraft(stored)).toBeNull();
  });

  // A duration of 9 isn't offered, so it falls back to 3, and the price stays as typed, Bengali
  // digits included. Of the twelve photo entries, the number and the empty text go first, leaving
  // ten, and then the cut to eight keeps `a.jpg` and 0 to 6. Cutting before filtering would leave
  // only six.
  it('keeps each field of its kind and sets any other to its blank', () => {
    expect(
      formFromDraft({
        title: 'Walton fridge',
        condition: 'BROKEN',
        durationDays: 9,
        photos: ['http://127.0.0.1/a.jpg', 7, '', ...Array.from({ length: 9 }, (_, i) => `http://127.0.0.1/${i}.jpg`)],
        startingPrice: '১২০০০',
      }),
    ).toEqual({
      ...EMPTY_FORM,
      title: 'Walton fridge',
      startingPrice: '১২০০০',
      photos: ['http://127.0.0.1/a.jpg', ...Array.from({ length: 7 }, (_, i) => `http://127.0.0.1/${i}.jpg`)],
    });
  });

  it('leaves out the photos whose page-bound addresses die with the page', () => {
    const form = { ...EMPTY_FORM, photos: ['blob:http://localhost/1', 'file:///p/2.jpg', 'http://127.0.0.1/3.jpg'] };
    // Only the `blob:` address is dropped; the file and the web address stay in their order.
    expect(draftOf(form).photos).toEqual(['file:///p/2.jpg', 'http://127.0.0.1/3.jpg']);
  });
});
