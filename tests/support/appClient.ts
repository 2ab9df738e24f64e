/**
 * The app's web-service client, required only once the test has pointed EXPO_PUBLIC_API_BASE at
 * its server: the connection module reads API_BASE when it is first loaded.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after API_BASE is set */
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import type * as AuthApi from '@/services/api/auth';
import type * as BiddingApi from '@/services/api/bidding';
import type * as CoordinationApi from '@/services/api/coordination';
import type * as KycApi from '@/services/api/kyc';
import type * as ListingsApi from '@/services/api/listings';
import type * as MaxBidsApi from '@/services/api/maxBids';
import type * as PushApi from '@/services/api/push';
import type * as TrustApi from '@/services/api/trust';
import type * as WatchlistApi from '@/services/api/watchlist';

export type AppClient = typeof AuthApi &
  typeof BiddingApi &
  typeof CoordinationApi &
  typeof KycApi &
  typeof ListingsApi &
  typeof MaxBidsApi &
  typeof PushApi &
  typeof TrustApi &
  typeof WatchlistApi;

/** Every client module but the phone one, whose loading creates the phone sign-in instance. */
export function loadAppClient(): { auth: Auth; db: Firestore; api: AppClient } {
  const { auth } = require('@/services/firebase/authClient');
  const { liveDb: db } = require('@/services/firebase/liveClient');
  const api: AppClient = {
    ...require('@/services/api/auth'),
    ...require('@/services/api/bidding'),
    ...require('@/services/api/coordination'),
    ...require('@/services/api/kyc'),
    ...require('@/services/api/listings'),
    ...require('@/services/api/maxBids'),
    ...require('@/services/api/push'),
    ...require('@/services/api/trust'),
    ...require('@/services/api/watchlist'),
  };
  return { auth, db, api };
}
