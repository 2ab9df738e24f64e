// A page opened on Home or on an auction starts that page's read as the app's code loads, before the
// frame renders.
import { startAuctionRead } from '@/services/reads/catalogue';
import { startHomeRead } from '@/services/reads/homeRead';

/** The auction id of an auction page's path ("/auction/<id>"), else null; an edit page is not one. */
export function auctionOfPath(pathname: string): string | null {
  const match = /^\/auction\/([^/]+)\/?$/.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    // A malformed escape names no auction; the page itself says so.
    return null;
  }
}

if (typeof window !== 'undefined' && window.location) {
  const { pathname } = window.location;
  const auctionId = auctionOfPath(pathname);
  if (pathname === '/') startHomeRead();
  else if (auctionId !== null) startAuctionRead(auctionId);
}
