/** The account pages that the app opens in the phone's browser. Plain HTML, no user data. */

const TABS = {
  overview: {
    label: 'Overview',
    title: 'My dashboard',
    body: 'Your bids, listings, watchlist and won items in one place. Your activity follows your account: open Kelvaro and sign in to see it live.',
    link: ['/activity', 'Open my activity'],
  },
  listings: {
    label: 'My listings',
    title: 'My listings',
    body: 'The auctions you are selling. Open the Sell tab in Kelvaro to publish a new listing; each one shows its bids and countdown live.',
    link: ['/sell', 'Sell an item'],
  },
  watchlist: {
    label: 'Watchlist',
    title: 'Watchlist',
    body: 'The auctions you follow. Tap the heart on any auction in Kelvaro to add it; your watchlist is in the Activity tab.',
    link: ['/activity', 'Open my watchlist'],
  },
  won: {
    label: 'Won items',
    title: 'Won items',
    body: 'The auctions you won. Your payment stays in escrow until you confirm that the item arrived; coordinate delivery with the seller from the Won list.',
    link: ['/activity', 'Open my won items'],
  },
} as const;

/**
 * The union 'overview' | 'listings' | 'watchlist' | 'won', taken from the table itself, so adding
 * an entry to TABS extends the type, the check in dashboardTab and the navigation together.
 */
export type DashboardTab = keyof typeof TABS;

/**
 * Inlined into each document by page(), so a page needs no second request for its styles.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f9fafb; color: #111827; }
  header { background: #2b4ddb; color: #ffffff; padding: 20px 16px; }
  header a { color: #ffffff; text-decoration: none; font-weight: 700; font-size: 20px; }
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  nav { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 16px; }
  nav a { padding: 6px 12px; border-radius: 999px; background: #f3f4f6; color: #374151; text-decoration: none; font-size: 14px; }
  nav a[aria-current="page"] { background: #2b4ddb; color: #ffffff; }
  section { background: #ffffff; border: 1px solid #e5e7eb; border-radius: 14px; padding: 16px; margin-bottom: 12px; }
  h1 { font-size: 24px; margin: 0 0 8px; }
  h2 { font-size: 17px; margin: 0 0 6px; }
  p, li { color: #4b5563; line-height: 1.5; }
  .button { display: inline-block; margin-top: 8px; padding: 10px 16px; border-radius: 10px; background: #2b4ddb; color: #ffffff; text-decoration: none; font-weight: 600; }
`;

/**
 * Wraps a page's content in the shared document shell. Both arguments go into the markup exactly
 * as given, with no escaping, so callers must pass fixed text or text already escaped for HTML.
 * Both callers here pass only constants from this module.
 */
function page(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Kelvaro</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="/">Kelvaro</a></header>
<main>
${content}
</main>
</body>
</html>
`;
}

/**
 * Narrows an unchecked value to a key of TABS, falling back to 'overview' instead of failing. The
 * own-property check matters because a plain object also inherits names: 'won' gives 'won', but
 * 'constructor' gives 'overview', where an "in" test would have let it through and left
 * dashboardPage without an entry. Undefined or an array, as from a repeated query parameter, also
 * gives 'overview'.
 */
export function dashboardTab(value: unknown): DashboardTab {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(TABS, value)
    ? (value as DashboardTab)
    : 'overview';
}

/**
 * Builds the dashboard for one tab. It looks the tab up without a check, so a value from a request
 * must go through dashboardTab first.
 */
export function dashboardPage(tab: DashboardTab): string {
  // Object.keys is typed as string[], hence the cast. The links appear in the order the entries
  // are written in TABS.
  const nav = (Object.keys(TABS) as DashboardTab[])
    .map((key) => {
      // The overview needs no query, since dashboardTab turns a missing value into 'overview'. The
      // other keys go into the address unencoded, so a new key must be made of characters that are
      // plain in a URL.
      const href = key === 'overview' ? '/dashboard' : `/dashboard?tab=${key}`;
      // The attribute tells screen readers which tab is open, and STYLE selects on it to colour
      // that link, so renaming or dropping it loses both.
      const current = key === tab ? ' aria-current="page"' : '';
      return `<a href="${href}"${current}>${TABS[key].label}</a>`;
    })
    .join('\n');
  // The link is a pair, the address first and the button's words second: for 'listings' it is
  // '/sell' and 'Sell an item'.
  const { title, body, link } = TABS[tab];
  return page(
    title,
    `<nav>
${nav}
</nav>
<section>
<h1>${title}</h1>
<p>${body}</p>
<a class="button" href="${link[0]}">${link[1]}</a>
</section>
<section>
<h2>Help &amp; safety</h2>
<p>How escrow, disputes and verification keep buying and selling safe. <a href="/safety">Read the safety guide</a>.</p>
</section>`,
  );
}

/**
 * Takes no input, so each call returns the same text. The rules it tells users, such as the
 * two-minute extension, are written out by hand here and do not follow a change of the bidding
 * code.
 */
export function safetyPage(): string {
  return page(
    'Help & safety',
    `<section>
<h1>Help &amp; safety</h1>
<p>Kelvaro keeps every sale safe with escrow, verified accounts and a clear way to raise a problem.</p>
</section>
<section>
<h2>Escrow protects both sides</h2>
<p>When you win an auction, the marketplace holds the payment. The seller ships, you confirm that the item arrived, and only then is the money released to the seller.</p>
</section>
<section>
<h2>Bidding fairly</h2>
<ul>
<li>Every bid is final and must beat the current price by at least the minimum increment.</li>
<li>A bid in the last two minutes extends the auction by two minutes, so nobody wins by sniping.</li>
<li>Sellers cannot bid on their own auctions.</li>
</ul>
</section>
<section>
<h2>If something goes wrong</h2>
<p>Open the won auction's coordination screen and choose "Dispute" with a short description. The payment stays held while a moderator reviews the case.</p>
</section>
<section>
<h2>Stay safe</h2>
<ul>
<li>Keep payment and conversation inside Kelvaro; never pay a seller directly.</li>
<li>Verify your identity and phone number: verified accounts earn more trust.</li>
<li>Kelvaro staff never ask for your password or SMS code.</li>
</ul>
</section>`,
  );
}
