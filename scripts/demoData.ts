/** The demo marketplace: people, and the listings they put up. Times are relative to the seeding. */

export type DemoUser = { uid: string; email: string; displayName: string; phoneNumber?: string };

/**
 * The listings below give their seller as a number from 0 to 4, exactly the positions in this
 * array of five, so the order matters: put a new user at the end, since one inserted earlier
 * shifts everyone after it. The uids are written out, not generated, and each also passes
 * isDocumentId. The addresses end in .test, a domain reserved for testing, so they reach no real
 * mailbox. No entry sets the optional phoneNumber.
 */
export const DEMO_USERS: DemoUser[] = [
  { uid: 'demo-rahim', email: 'rahim@kelvaro.test', displayName: 'Rahim Chowdhury' },
  { uid: 'demo-nusrat', email: 'nusrat@kelvaro.test', displayName: 'Nusrat Jahan' },
  { uid: 'demo-tanvir', email: 'tanvir@kelvaro.test', displayName: 'Tanvir Hasan' },
  { uid: 'demo-farzana', email: 'farzana@kelvaro.test', displayName: 'Farzana Akter' },
  { uid: 'demo-sajid', email: 'sajid@kelvaro.test', displayName: 'Sajid Rahman' },
];

/**
 * One listing in a compact form that does not depend on when it is loaded: the end is an offset
 * and not a date, the seller a number and not a uid, and bids and photos are plain counts. A field
 * without a value is handled in two ways: location and condition must be written out as null,
 * while featured may simply be left out. The compiler checks the shape and the condition words,
 * but not ranges or the spelling of categories.
 */
export type DemoListing = {
  /**
   * Each title here is a single line within the 3 to 120 characters that TEXT_RULES.title allows;
   * keep new ones inside those bounds.
   */
  title: string;
  /**
   * These too keep to their rule in TEXT_RULES, which asks for at least 10 visible characters, so
   * spaces do not help a very short one to pass.
   */
  description: string;
  /**
   * Must be spelled exactly like a key of CATEGORY_COLOURS at the end of this module. The type is
   * a plain string, so a misspelled category still compiles, and looking up its colours would give
   * undefined at run time. The listings use all fourteen keys at least once, so a category added
   * there needs a listing here to keep that true.
   */
  category: string;
  /**
   * A place name in lower case, or null when the listing names none, as for the car roof rack.
   * Like the category it is a free string to the compiler, so spelling has to be checked by eye;
   * one value holds an apostrophe and is therefore in double quotes.
   */
  location: string | null;
  /**
   * One of three exact upper-case words, which the compiler does enforce, or null when none is
   * stated. Two listings use null, the bonsai and the moving boxes, so code that reads this data
   * has to cope with a missing condition.
   */
  condition: 'NEW' | 'USED' | 'REFURBISHED' | null;
  /**
   * A whole number without separators, from 800 for the prayer mat to 165000 for the motorcycle.
   * The range crosses the point where South-Asian grouping differs from grouping by threes:
   * formatBDT turns 165000 into ৳1,65,000, taking the last three digits and then a group of two.
   */
  startingPrice: number;
  /**
   * Runs from 0 to 2000. Zero is a value in use, on the power bank and the prayer mat, so a reader
   * must not take it for a missing field.
   */
  minBidIncrement: number;
  /** Minutes from the seeding to the end; negative for an auction that has already ended. */
  endsInMinutes: number;
  /**
   * How many bids the listing has, not the bids themselves: no bidder or amount is given here. The
   * counts go from 0 to 31, and the zeros cover both a running auction, such as the rice cooker,
   * and an ended one, the kids' bicycle.
   */
  bids: number;
  /**
   * Either true or absent in this data, never false, so test it for truth and do not compare it
   * with false. Eight listings carry it, all of them still running at the moment of seeding.
   */
  featured?: boolean;
  /**
   * A position in DEMO_USERS, counted from 0, so 5 and above match nobody. The values go round 0,
   * 1, 2, 3, 4 from one listing to the next and start again at 0 with the ended ones, which
   * spreads the listings almost evenly over the five users.
   */
  seller: number;
  /**
   * A count from 1 to 3, not file names. No listing has zero, and the ones with three are all
   * featured.
   */
  photos: number;
};

/**
 * Minutes in an hour, because endsInMinutes is counted in minutes: 26 * H is 1560. A bare number
 * such as 42 in the table is therefore minutes already.
 */
const H = 60;
/**
 * Minutes in a day, 24 * 60 = 1440, so 2 * D + 5 * H is 2880 + 300 = 3180. Both constants must
 * stay above the array, which reads them as soon as the module loads.
 */
const D = 24 * H;

/**
 * Grouped by category, except that the three ended auctions stand together at the bottom. Their
 * offsets are negative: -2 * D is -2880, two days before the seeding. Two of them have bids and
 * one has none, so both outcomes are there when startLocalMarketplace calls closeDueAuctions after
 * the seeding. The other offsets run from 18 minutes to 6 * D + 4 * H, or 8880. Seeding happens
 * only in an empty stack, so where data is kept between runs the short auctions are not renewed at
 * the next start.
 */
export const DEMO_LISTINGS: DemoListing[] = [
  // Mobile phones
  { title: 'Samsung Galaxy A54 5G, 8/256 GB, boxed', description: 'Awesome violet, one year old, no scratches. Original charger and box included.', category: 'mobile-phones', location: 'dhaka', condition: 'USED', startingPrice: 28000, minBidIncrement: 500, endsInMinutes: 42, bids: 17, featured: true, seller: 0, photos: 3 },
  { title: 'Xiaomi Redmi Note 13, 6/128 GB', description: 'Midnight black, sealed in box, official warranty.', category: 'mobile-phones', location: 'chittagong', condition: 'NEW', startingPrice: 19500, minBidIncrement: 200, endsInMinutes: 3 * D, bids: 6, seller: 1, photos: 2 },
  { title: 'Refurbished iPhone 12, 128 GB', description: 'Battery health 89%, new screen fitted by an authorised centre.', category: 'mobile-phones', location: 'sylhet', condition: 'REFURBISHED', startingPrice: 36000, minBidIncrement: 500, endsInMinutes: 26 * H, bids: 23, seller: 2, photos: 2 },
  { title: 'Nokia feature phone, dual SIM', description: 'Long battery, FM radio. Perfect for parents.', category: 'mobile-phones', location: null, condition: 'NEW', startingPrice: 1800, minBidIncrement: 50, endsInMinutes: 5 * D, bids: 0, seller: 3, photos: 1 },
  // Computers
  { title: 'Gaming laptop, RTX 3060, 16 GB RAM', description: 'Ryzen 7, 512 GB SSD, 144 Hz screen. Used for one semester.', category: 'computers-laptops', location: 'dhaka', condition: 'USED', startingPrice: 85000, minBidIncrement: 1000, endsInMinutes: 2 * D + 5 * H, bids: 12, featured: true, seller: 4, photos: 3 },
  { title: 'MacBook Air M1, 8/256 GB', description: 'Space grey, 180 battery cycles, with sleeve.', category: 'computers-laptops', location: 'dhaka', condition: 'USED', startingPrice: 72000, minBidIncrement: 1000, endsInMinutes: 55, bids: 31, seller: 0, photos: 2 },
  { title: 'Office desktop, Core i5, 24" monitor', description: 'Complete set with keyboard, mouse and UPS.', category: 'computers-laptops', location: 'rajshahi', condition: 'USED', startingPrice: 32000, minBidIncrement: 500, endsInMinutes: 4 * D, bids: 2, seller: 1, photos: 1 },
  { title: 'Mechanical keyboard, brown switches', description: 'Hot-swappable, RGB, barely used.', category: 'computers-laptops', location: 'khulna', condition: 'USED', startingPrice: 3500, minBidIncrement: 100, endsInMinutes: 9 * H, bids: 9, seller: 2, photos: 1 },
  // Electronics
  { title: 'Bluetooth speaker, waterproof', description: '20 W output, 12 hours of play. Blue.', category: 'electronics', location: 'dhaka', condition: 'NEW', startingPrice: 4200, minBidIncrement: 100, endsInMinutes: 18, bids: 14, seller: 3, photos: 2 },
  { title: 'Noise-cancelling headphones', description: 'Over-ear, 30 hours battery, carrying case.', category: 'electronics', location: 'chittagong', condition: 'USED', startingPrice: 9000, minBidIncrement: 200, endsInMinutes: 30 * H, bids: 8, seller: 4, photos: 2 },
  { title: 'Power bank 20000 mAh, fast charge', description: 'Two USB-C ports, digital display.', category: 'electronics', location: null, condition: 'NEW', startingPrice: 1500, minBidIncrement: 0, endsInMinutes: 6 * D, bids: 1, seller: 0, photos: 1 },
  { title: 'Smart watch with heart-rate sensor', description: 'AMOLED screen, two straps.', category: 'electronics', location: 'barisal', condition: 'NEW', startingPrice: 3800, minBidIncrement: 100, endsInMinutes: 2 * D, bids: 5, seller: 1, photos: 1 },
  // Cameras
  { title: 'Mirrorless camera with 15-45 mm kit lens', description: '24 MP, 4K video, 8,000 shutter count.', category: 'cameras-optics', location: 'dhaka', condition: 'USED', startingPrice: 48000, minBidIncrement: 500, endsInMinutes: 20 * H, bids: 19, featured: true, seller: 2, photos: 3 },
  { title: '50 mm f/1.8 prime lens', description: 'Sharp portrait lens, front and rear caps.', category: 'cameras-optics', location: 'sylhet', condition: 'USED', startingPrice: 9500, minBidIncrement: 200, endsInMinutes: 3 * D + 2 * H, bids: 3, seller: 3, photos: 1 },
  { title: 'Action camera, waterproof case', description: 'Helmet and bike mounts, two batteries.', category: 'cameras-optics', location: "cox's bazar", condition: 'USED', startingPrice: 12000, minBidIncrement: 200, endsInMinutes: 38, bids: 11, seller: 4, photos: 2 },
  // Watches and jewellery
  { title: 'Automatic wristwatch, steel bracelet', description: 'Sapphire crystal, 100 m water resistance, with papers.', category: 'watches-jewelry', location: 'dhaka', condition: 'USED', startingPrice: 26000, minBidIncrement: 500, endsInMinutes: 4 * D, bids: 7, seller: 0, photos: 2 },
  { title: '22k gold earrings, 4 ana', description: 'Hallmarked, traditional jhumka design.', category: 'watches-jewelry', location: 'chittagong', condition: 'NEW', startingPrice: 42000, minBidIncrement: 1000, endsInMinutes: 11 * H, bids: 15, featured: true, seller: 1, photos: 2 },
  { title: 'Silver bangle set of four', description: 'Handmade, oxidised finish.', category: 'watches-jewelry', location: 'rajshahi', condition: 'NEW', startingPrice: 5200, minBidIncrement: 100, endsInMinutes: 5 * D + 3 * H, bids: 0, seller: 2, photos: 1 },
  // Vehicles
  { title: 'Motorcycle 150 cc, 2021 model', description: '18,000 km, papers up to date, new tyres.', category: 'vehicles', location: 'dhaka', condition: 'USED', startingPrice: 165000, minBidIncrement: 2000, endsInMinutes: 6 * D, bids: 10, featured: true, seller: 3, photos: 3 },
  { title: 'Bicycle, 21 gears, aluminium frame', description: 'Front suspension, disc brakes.', category: 'vehicles', location: 'khulna', condition: 'USED', startingPrice: 14000, minBidIncrement: 200, endsInMinutes: 47, bids: 21, seller: 4, photos: 2 },
  { title: 'Car roof rack with locks', description: 'Fits most sedans and hatchbacks.', category: 'vehicles', location: null, condition: 'USED', startingPrice: 6500, minBidIncrement: 100, endsInMinutes: 2 * D + 8 * H, bids: 1, seller: 0, photos: 1 },
  // Fashion
  { title: 'Dhakai jamdani saree, red and gold', description: 'Handwoven cotton jamdani, six yards, with blouse piece.', category: 'fashion', location: 'narayanganj', condition: 'NEW', startingPrice: 12500, minBidIncrement: 200, endsInMinutes: 33, bids: 24, featured: true, seller: 1, photos: 3 },
  { title: 'Silk panjabi for Eid, size 40', description: 'Cream raw silk with embroidered collar.', category: 'fashion', location: 'dhaka', condition: 'NEW', startingPrice: 3200, minBidIncrement: 100, endsInMinutes: 28 * H, bids: 8, seller: 2, photos: 2 },
  { title: 'Leather jacket, men, size L', description: 'Genuine leather, worn twice.', category: 'fashion', location: 'chittagong', condition: 'USED', startingPrice: 7800, minBidIncrement: 200, endsInMinutes: 3 * D + 6 * H, bids: 4, seller: 3, photos: 2 },
  { title: 'Handloom cotton shawl', description: 'Soft winter shawl from Tangail weavers.', category: 'fashion', location: 'tangail', condition: 'NEW', startingPrice: 1600, minBidIncrement: 50, endsInMinutes: 7 * H, bids: 13, seller: 4, photos: 1 },
  { title: 'Sneakers, white, size 42', description: 'Original box, lightly used.', category: 'fashion', location: 'sylhet', condition: 'USED', startingPrice: 4500, minBidIncrement: 100, endsInMinutes: 4 * D + 1 * H, bids: 2, seller: 0, photos: 1 },
  // Home and garden
  { title: 'Teak wood dining table, six chairs', description: 'Solid teak, polished last year.', category: 'home-garden', location: 'dhaka', condition: 'USED', startingPrice: 68000, minBidIncrement: 1000, endsInMinutes: 5 * D, bids: 6, seller: 1, photos: 2 },
  { title: 'Nakshi kantha bedspread', description: 'Hand-stitched, queen size, from Jessore.', category: 'home-garden', location: 'jessore', condition: 'NEW', startingPrice: 5500, minBidIncrement: 100, endsInMinutes: 14 * H, bids: 16, seller: 2, photos: 2 },
  { title: 'Bonsai ficus in ceramic pot', description: 'Eight years old, healthy.', category: 'home-garden', location: 'gazipur', condition: null, startingPrice: 3000, minBidIncrement: 100, endsInMinutes: 52, bids: 9, seller: 3, photos: 1 },
  // Home appliances
  { title: 'Refrigerator 250 litre, frost free', description: 'Inverter compressor, 2 years old.', category: 'home-appliances', location: 'dhaka', condition: 'USED', startingPrice: 26000, minBidIncrement: 500, endsInMinutes: 2 * D, bids: 5, seller: 4, photos: 2 },
  { title: 'Smart TV 43", 4K', description: 'Wall mount and remote included.', category: 'home-appliances', location: 'chittagong', condition: 'USED', startingPrice: 31000, minBidIncrement: 500, endsInMinutes: 12 * H, bids: 27, featured: true, seller: 0, photos: 2 },
  { title: 'Rice cooker 1.8 litre', description: 'Non-stick pot, keeps warm for hours.', category: 'home-appliances', location: 'comilla', condition: 'NEW', startingPrice: 2400, minBidIncrement: 50, endsInMinutes: 6 * D + 4 * H, bids: 0, seller: 1, photos: 1 },
  { title: 'Ceiling fan, 56", energy saving', description: 'Remote-controlled, five speeds.', category: 'home-appliances', location: null, condition: 'NEW', startingPrice: 4600, minBidIncrement: 100, endsInMinutes: 24, bids: 7, seller: 2, photos: 1 },
  // Sports
  { title: 'Cricket bat, English willow', description: 'Grade 2 willow, knocked in and ready.', category: 'sports', location: 'dhaka', condition: 'NEW', startingPrice: 8500, minBidIncrement: 200, endsInMinutes: 22 * H, bids: 18, seller: 3, photos: 2 },
  { title: 'Football, size 5, match ball', description: 'Thermally bonded, FIFA quality.', category: 'sports', location: 'rangpur', condition: 'NEW', startingPrice: 2200, minBidIncrement: 50, endsInMinutes: 3 * D, bids: 3, seller: 4, photos: 1 },
  { title: 'Badminton racket pair with shuttles', description: 'Carbon frame, carrying bag.', category: 'sports', location: 'mymensingh', condition: 'USED', startingPrice: 2600, minBidIncrement: 50, endsInMinutes: 58, bids: 6, seller: 0, photos: 1 },
  // Hobbies and music
  { title: 'Acoustic guitar with gig bag', description: 'Spruce top, new strings, tuner included.', category: 'hobbies-music', location: 'dhaka', condition: 'USED', startingPrice: 9800, minBidIncrement: 200, endsInMinutes: 2 * D + 2 * H, bids: 11, seller: 1, photos: 2 },
  { title: 'Harmonium, 3.5 octave', description: 'Teak body, nine stoppers, recently tuned.', category: 'hobbies-music', location: 'sylhet', condition: 'USED', startingPrice: 14500, minBidIncrement: 200, endsInMinutes: 16 * H, bids: 4, seller: 2, photos: 1 },
  { title: 'Tabla pair, hand-made', description: 'Copper bayan, sheesham dayan, with cushions.', category: 'hobbies-music', location: 'dhaka', condition: 'NEW', startingPrice: 7200, minBidIncrement: 100, endsInMinutes: 4 * D + 10 * H, bids: 2, seller: 3, photos: 1 },
  // Books
  { title: 'Complete works of Rabindranath, 18 volumes', description: 'Hardcover collected edition, good condition.', category: 'books', location: 'dhaka', condition: 'USED', startingPrice: 6500, minBidIncrement: 100, endsInMinutes: 36 * H, bids: 9, seller: 4, photos: 1 },
  { title: 'Engineering admission guide set', description: 'Physics, chemistry and maths, latest edition.', category: 'books', location: 'rajshahi', condition: 'USED', startingPrice: 1200, minBidIncrement: 50, endsInMinutes: 45, bids: 5, seller: 0, photos: 1 },
  { title: 'First edition poetry collection, signed', description: 'Signed by the poet, 1972 printing.', category: 'books', location: 'chittagong', condition: 'USED', startingPrice: 4800, minBidIncrement: 100, endsInMinutes: 5 * D + 6 * H, bids: 1, seller: 1, photos: 1 },
  // Collectibles
  { title: 'Old coin collection, British India', description: 'Forty coins in an album, 1890 to 1947.', category: 'collectibles', location: 'dhaka', condition: 'USED', startingPrice: 15000, minBidIncrement: 500, endsInMinutes: 8 * H, bids: 20, featured: true, seller: 2, photos: 2 },
  { title: 'Stamp album, 1971 commemoratives', description: 'Mint stamps from the first years.', category: 'collectibles', location: 'khulna', condition: 'USED', startingPrice: 5600, minBidIncrement: 100, endsInMinutes: 3 * D + 9 * H, bids: 3, seller: 3, photos: 1 },
  { title: 'Rickshaw art panel, hand-painted', description: 'Tin panel with peacock motif.', category: 'collectibles', location: 'dhaka', condition: 'NEW', startingPrice: 3500, minBidIncrement: 100, endsInMinutes: 29, bids: 12, seller: 4, photos: 1 },
  // Other
  { title: 'Moving boxes, set of 20', description: 'Sturdy double-wall cartons with tape.', category: 'other', location: 'dhaka', condition: null, startingPrice: 900, minBidIncrement: 50, endsInMinutes: 2 * D, bids: 0, seller: 0, photos: 1 },
  { title: 'Solar panel 100 W with controller', description: 'Good for a village home, with cables.', category: 'other', location: 'bogra', condition: 'USED', startingPrice: 7500, minBidIncrement: 200, endsInMinutes: 19 * H, bids: 6, seller: 1, photos: 1 },
  { title: 'Prayer mat, velvet, with bag', description: 'Soft padded, travel size.', category: 'other', location: null, condition: 'NEW', startingPrice: 800, minBidIncrement: 0, endsInMinutes: 4 * D, bids: 2, seller: 2, photos: 1 },
  // Ended
  { title: 'Vintage radio, working', description: 'Valve radio from the sixties.', category: 'collectibles', location: 'dhaka', condition: 'USED', startingPrice: 4000, minBidIncrement: 100, endsInMinutes: -2 * D, bids: 9, seller: 0, photos: 1 },
  { title: 'Tablet 10", 64 GB', description: 'With keyboard cover.', category: 'computers-laptops', location: 'sylhet', condition: 'USED', startingPrice: 14000, minBidIncrement: 200, endsInMinutes: -D, bids: 7, seller: 1, photos: 1 },
  { title: 'Kids bicycle, 16"', description: 'Training wheels included.', category: 'vehicles', location: 'dhaka', condition: 'USED', startingPrice: 3500, minBidIncrement: 100, endsInMinutes: -3 * H, bids: 0, seller: 2, photos: 1 },
];

/** Colours for the demo photos, one pair per category. */
export const CATEGORY_COLOURS: Record<string, [string, string]> = {
  'mobile-phones': ['#3f63f4', '#182a5c'],
  'computers-laptops': ['#4b5563', '#111827'],
  electronics: ['#0ea5e9', '#1e3a8a'],
  'cameras-optics': ['#6b7280', '#1f2937'],
  'watches-jewelry': ['#f59e0b', '#b45309'],
  vehicles: ['#dc2626', '#7f1d1d'],
  fashion: ['#db2777', '#831843'],
  'home-garden': ['#22c55e', '#14532d'],
  'home-appliances': ['#64748b', '#0f172a'],
  sports: ['#16a34a', '#1e3a8a'],
  'hobbies-music': ['#a855f7', '#4c1d95'],
  books: ['#b45309', '#451a03'],
  collectibles: ['#ea580c', '#7c2d12'],
  other: ['#9ca3af', '#374151'],
};
