/*
 * Follows listings in a real browser while their seller may still change them, and checks how
 * Browse narrows by filters. Each journey puts up its own listings without using the sell screens,
 * then opens pages to watch them, with seller and visitor side by side where a change must reach
 * both. Titles carry a base-36 timestamp, which keeps a run's listings apart from others on the
 * same stack. The journeys share only the browser, so each closes the contexts it opened.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { expectNoSeriousA11yViolations } from './support/a11y';
import { putUpAuction } from './support/auctions';
import { launchBrowser, openApp, pressAlertButton, readAlert, type AppPage } from './support/browser';
import { newPerson, placeBid, type Person } from './support/market';
import { signInThroughScreen } from './support/people';
import { E2E_URL } from './support/ports';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, `browser` is never set; the `?.` keeps this hook from adding a second
// error.
afterAll(() => browser?.close());

/**
 * The match is exact because names overlap: "Filters" would otherwise also find "Filters · 4".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Calls the service with the person's own token and hands back status and body for a refusal too,
 * so a test can assert on a 409 just as on a 201.
 */
async function api(person: Person, method: string, path: string, init: { json?: unknown; form?: FormData }) {
  const headers: Record<string, string> = { Authorization: `Bearer ${person.idToken}` };
  // A form gets no content type here: fetch writes the multipart header itself, since it has to
  // name the boundary used in the body.
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${E2E_URL}${path}`, { method, headers, body: init.form ?? JSON.stringify(init.json) });
  // A reply that isn't JSON reads as {}, so the test fails on the status it checks and not on a
  // parse error.
  return { status: reply.status, body: await reply.json().catch(() => ({})) };
}

/** A listing photo of one colour, uploaded by `seller`: its URL. */
async function uploadPhoto(seller: Person, background: string): Promise<string> {
  // A real PNG is encoded, 16 by 12 pixels of the given colour, so two colours give two different
  // photos.
  const bytes = await sharp({ create: { width: 16, height: 12, channels: 3, background } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  const reply = await api(seller, 'POST', '/api/mobile/upload', { form });
  expect(reply.status).toBe(200);
  return reply.body.url;
}

/** A live listing of `seller` with these photos, published through the web service. */
async function publish(seller: Person, title: string, images: string[]): Promise<string> {
  // Both times come from one clock reading, so the auction lasts exactly 24 hours (24 * 3,600,000
  // ms).
  const now = Date.now();
  const reply = await api(seller, 'POST', '/api/mobile/auctions', {
    json: {
      title,
      description: 'Boxed, with its charger and a cover.',
      images,
      category: 'mobile-phones',
      startingPrice: 9000,
      minBidIncrement: 100,
      startTime: new Date(now).toISOString(),
      endTime: new Date(now + 24 * 3_600_000).toISOString(),
      location: 'Zindabazar, Sylhet',
      condition: 'USED',
    },
  });
  expect(reply.status).toBe(201);
  return reply.body.data.auctionId;
}

/** Reads a value until it equals `expected` (or time runs out), then asserts on the last reading. */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  // Object.is compares objects by identity, so this suits strings, numbers and booleans; an object
  // built afresh on each read would never match and would use up the whole time.
  while (!Object.is(value, expected) && Date.now() < deadline) {
    await new Promise((settle) => setTimeout(settle, 100));
    value = await read();
  }
  expect(value).toBe(expected);
}

/** The address of the first photo the auction screen shows: its cover. */
const coverOf = (page: Page) => page.getByTestId('photo-pager').locator('img').first().getAttribute('src');

/**
 * Signs in through the screen, then loads the auction by its full address, so the session has to
 * outlast a page load. The caller closes the page's context.
 */
async function sellerPage(seller: Person, auctionId: string): Promise<AppPage> {
  const page = await openApp(browser, '/login');
  await signInThroughScreen(page, seller.email, seller.password);
  await page.goto(`${E2E_URL}/auction/${auctionId}`);
  return page;
}

describe('a seller changes a listing until its first bid', () => {
  it('edits the description and photo order, seen live elsewhere; after a bid the edit is gone and refused', async () => {
    const seller = await newPerson('seller');
    const bidder = await newPerson('bidder');
    const front = await uploadPhoto(seller, '#2b4ddb');
    const back = await uploadPhoto(seller, '#f59e0b');
    const title = `Galaxy A15 ${Date.now().toString(36)}`;
    const id = await publish(seller, title, [front, back]);

    const visitor = await openApp(browser, `/auction/${id}`);
    await visitor.getByText('Boxed, with its charger and a cover.').waitFor();
    // Photos show in the order they were sent, so `front` is the cover until the seller moves it.
    expect(await coverOf(visitor)).toBe(front);
    // Nobody but the seller is offered the seller's controls.
    await button(visitor, 'Place bid').or(button(visitor, 'Sign in to bid')).first().waitFor();
    // A count doesn't wait, and would also be 0 on a page still loading. The wait above for either
    // bid button shows that the controls have been drawn.
    expect(await button(visitor, 'Edit listing').count()).toBe(0);

    const page = await sellerPage(seller, id);
    await button(page, 'Edit listing').waitFor();
    await expectNoSeriousA11yViolations(page, 'seller’s auction');
    await button(page, 'Edit listing').click();
    await page.waitForURL(new RegExp(`/auction/${id}/edit$`));
    await page.getByRole('heading', { name: 'Edit listing' }).waitFor();
    const description = page.getByLabel('Description');
    expect(await description.inputValue()).toBe('Boxed, with its charger and a cover.');
    expect(await page.getByLabel('Title').inputValue()).toBe(title);
    await page.getByText('The price and duration are fixed once a listing is published.').waitFor();
    await expectNoSeriousA11yViolations(page, 'edit listing');

    await description.fill('Boxed, with its charger, a cover and a spare cable.');
    // The second photo to the front: it becomes the cover.
    await button(page, 'Move left').click();
    // Saving waits until the new order is drawn. `attached` asks only that the image is in the
    // document, not that it is visible.
    await page.getByRole('img', { name: 'Photo 1 of 2, cover' }).locator('img').first().waitFor({ state: 'attached' });
    await button(page, 'Save changes').click();
    expect(await readAlert(page)).toEqual(['Listing updated', 'Your changes are live.']);
    await page.waitForURL(new RegExp(`/auction/${id}$`));

    // The other window follows the listing live: new text, new cover.
    await visitor.getByText('Boxed, with its charger, a cover and a spare cable.').waitFor();
    // The new text doesn't prove that the cover has changed too, and coverOf reads just once, so
    // the address is polled until [front, back] shows as [back, front].
    await until(() => coverOf(visitor), back);

    // The first bid ends the seller's changes, on screen and at the service.
    await page.getByText('Boxed, with its charger, a cover and a spare cable.').waitFor();
    // 9100 is the starting price of 9000 plus one increment of 100.
    await placeBid(bidder, id, 9100);
    // The count arriving shows that this page has heard of the bid; only then do the zero counts
    // below mean that the buttons were taken away.
    await page.getByText('1 bid', { exact: true }).waitFor();
    expect(await button(page, 'Edit listing').count()).toBe(0);
    expect(await button(page, 'Withdraw listing').count()).toBe(0);
    // Asks the service directly, since the screen no longer offers the edit. The code
    // `listing_has_bids` in the reply ties the refusal to the bid and not to a fault in the
    // request.
    const refused = await api(seller, 'PATCH', `/api/mobile/auctions/${id}`, {
      json: { title, description: 'Changed after the first bid.', images: [front], category: 'mobile-phones' },
    });
    expect(refused).toEqual({
      status: 409,
      body: {
        success: false,
        error: { message: 'This listing already has bids and can no longer be changed.', code: 'listing_has_bids' },
      },
    });

    expect(page.appErrors).toEqual([]);
    expect(visitor.appErrors).toEqual([]);
    await page.context().close();
    await visitor.context().close();
  });

  it('withdraws a listing: it reads as withdrawn and leaves Browse', async () => {
    const seller = await newPerson('seller');
    const title = `Redmi Note ${Date.now().toString(36)}`;
    const id = await publish(seller, title, [await uploadPhoto(seller, '#22c55e')]);

    const visitor = await openApp(browser, '/browse');
    await visitor.getByPlaceholder('Search auctions…').fill(title);
    // The card must be seen here first; otherwise its absence at the end could mean that it never
    // reached Browse.
    await visitor.getByTestId(`auction-card-${id}`).waitFor();

    const page = await sellerPage(seller, id);
    await button(page, 'Withdraw listing').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Withdraw this listing?').waitFor();
    // Declining comes first: the dialog has to leave and the "Withdraw listing" button must still
    // be there to press again.
    await pressAlertButton(page, 'Keep it');
    await dialog.waitFor({ state: 'detached' });
    await button(page, 'Withdraw listing').click();
    await pressAlertButton(page, 'Withdraw');
    expect((await readAlert(page))[0]).toBe('Listing withdrawn');
    await page.getByText('This listing was withdrawn.').waitFor();
    expect(await button(page, 'Edit listing').count()).toBe(0);

    // Anyone who opens it reads the same; Browse reads it no more.
    await visitor.goto(`${E2E_URL}/auction/${id}`);
    await visitor.getByText('This listing was withdrawn.').waitFor();
    await visitor.goto(`${E2E_URL}/browse`);
    // Unfiltered cards must be drawn before the title is typed, so that "No matches" is the answer
    // to the search and not an empty start.
    await visitor.getByTestId('browse-grid').locator('[data-testid^="auction-card-"]').first().waitFor();
    await visitor.getByPlaceholder('Search auctions…').fill(title);
    await visitor.getByText('No matches. Try a different search.').waitFor();
    expect(await visitor.getByTestId(`auction-card-${id}`).count()).toBe(0);

    expect(page.appErrors).toEqual([]);
    expect(visitor.appErrors).toEqual([]);
    await page.context().close();
    await visitor.context().close();
  });
});

describe('narrowing Browse', () => {
  it('Used phones in Sylhet between ৳5,000 and ৳20,000, kept in the address through a reload', async () => {
    const tag = Date.now().toString(36);
    // Puts up a phone whose current and starting price are the same, so a price filter meets one
    // figure whichever of the two it reads.
    const phone = (price: number, condition: string, location: string) =>
      putUpAuction('filters', {
        title: `Filter phone ${tag} ${condition} ${location} ${price}`,
        category: 'mobile-phones',
        currentPrice: price,
        startingPrice: price,
        condition,
        location,
        // Ending before any other journey's phones, so all five are on Browse's first page of phones.
        endTime: new Date(Date.now() + 60 * 60_000),
      });
    // Two phones belong inside the filters and three miss by one condition each: 20001 is one taka
    // over the maximum, and the two at 9000 fit the price but are new or in Dhaka.
    const inside = await phone(12000, 'USED', 'Zindabazar, Sylhet');
    // Holds two edges at once: a price equal to the maximum still counts, and the place written in
    // Bengali must match the "Sylhet" choice.
    const atTheTop = await phone(20000, 'USED', 'সিলেট');
    const tooDear = await phone(20001, 'USED', 'Sylhet');
    const isNew = await phone(9000, 'NEW', 'Sylhet');
    const inDhaka = await phone(9000, 'USED', 'Mirpur, Dhaka');

    const page = await openApp(browser, '/browse?category=mobile-phones');
    const grid = page.getByTestId('browse-grid');
    // Seeing the Dhaka phone before filtering shows that its later absence is the filters' work.
    await grid.getByTestId(`auction-card-${inDhaka}`).waitFor();
    await button(page, 'Filters').click();
    await page.getByLabel('Price from').fill('5000');
    await page.getByLabel('Price to').fill('20000');
    await page.getByRole('checkbox', { name: 'Used' }).click();
    await page.getByRole('checkbox', { name: 'Sylhet' }).click();
    await expectNoSeriousA11yViolations(page, 'Browse filters');
    await button(page, 'Apply').click();

    // Run once after "Apply" and again after the reload, so both must give the same narrowed grid.
    const expectNarrowed = async () => {
      await button(page, 'Filters · 4').waitFor();
      // The last choice's cards stay, marked busy, until the narrowed page comes.
      await page.locator('[data-testid="browse-grid"]:not([aria-busy="true"])').waitFor();
      await grid.getByTestId(`auction-card-${inside}`).waitFor();
      await grid.getByTestId(`auction-card-${atTheTop}`).waitFor();
      // These counts are taken once, without waiting, so they rely on the waits above: not busy,
      // and both wanted cards drawn.
      for (const id of [tooDear, isNew, inDhaka]) expect(await grid.getByTestId(`auction-card-${id}`).count()).toBe(0);
      // Every card left is a phone.
      const cards = grid.locator('[data-testid^="auction-card-"]');
      expect(await cards.getByText('📱 Mobile Phones').count()).toBe(await cards.count());
    };
    await expectNarrowed();
    // Parameters are looked up by name, so their order in the address doesn't matter.
    await page.waitForURL((url) => {
      const query = url.searchParams;
      return (
        query.get('category') === 'mobile-phones' &&
        query.get('min') === '5000' &&
        query.get('max') === '20000' &&
        query.get('condition') === 'USED' &&
        query.get('location') === 'Sylhet'
      );
    });

    // The reload comes only after the address holds all the choices, as an earlier one could start
    // from an incomplete set.
    await page.reload();
    await expectNarrowed();
    expect(await page.getByTestId('chip-mobile-phones').getAttribute('aria-checked')).toBe('true');

    // A minimum above the maximum is refused, and the filters stand.
    await button(page, 'Filters · 4').click();
    // 30000 is set against the maximum of 20000 that is still applied.
    await page.getByLabel('Price from').fill('30000');
    await button(page, 'Apply').click();
    await page.getByRole('alert').getByText('Minimum is above maximum').waitFor();
    await button(page, 'Clear').click();
    await button(page, 'Filters').waitFor();
    // The Dhaka phone, filtered out until now, comes back, so "Clear" has reached the grid as well
    // as the button's name.
    await grid.getByTestId(`auction-card-${inDhaka}`).waitFor();

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
