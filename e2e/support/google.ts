/**
 * Google's side of a sign-in, played on this machine. Nothing reaches Google: every request to its
 * hosts is answered (or refused) inside the browser.
 */
import type { BrowserContext } from 'playwright-core';

export const E2E_GOOGLE_CLIENT_ID = 'kelvaro-e2e.apps.example';

/**
 * The app as a deployment with a Google web client id would serve it. The journeys' build has
 * none; the id lives in the configuration that the bundle carries and the app reads at run time.
 */
export async function configureGoogleClientId(context: BrowserContext): Promise<void> {
  await context.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.text()).replace(
      '\\"webClientId\\":\\"\\"',
      `\\"webClientId\\":\\"${E2E_GOOGLE_CLIENT_ID}\\"`,
    );
    await route.fulfill({ response: reply, body });
  });
}

export type GoogleRequest = { clientId: string | null; redirectUri: string | null; responseType: string | null };

/**
 * Google's sign-in page: each request is recorded, and when `idToken` is given the person is sent
 * straight back to the app with that token, as after choosing an account; otherwise the page just
 * waits, as while a person looks at it.
 */
export async function playGoogle(context: BrowserContext, idToken?: string): Promise<GoogleRequest[]> {
  const requests: GoogleRequest[] = [];
  await context.route(/^https:\/\/([a-z0-9-]+\.)*(google\.com|googleapis\.com|gstatic\.com)\//, async (route) => {
    const url = new URL(route.request().url());
    if (url.host !== 'accounts.google.com' || url.pathname !== '/o/oauth2/v2/auth') return route.abort();
    const { searchParams } = url;
    requests.push({
      clientId: searchParams.get('client_id'),
      redirectUri: searchParams.get('redirect_uri'),
      responseType: searchParams.get('response_type'),
    });
    if (idToken === undefined)
      return route.fulfill({ contentType: 'text/html', body: '<title>Choose an account</title>' });
    const back = `${searchParams.get('redirect_uri')}#id_token=${idToken}&state=${searchParams.get('state')}`;
    return route.fulfill({ status: 302, headers: { location: back } });
  });
  return requests;
}
