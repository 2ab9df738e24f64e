/*
 * Lets a signed-in seller publish, edit and cancel auction listings. The body schemas refuse a
 * malformed form with messages meant for the user, and the handlers pass what is left to the
 * listing functions along with the caller's uid and the request's deadline. Publishing also
 * validates the listing against storage and carries an idempotency key, so its reply goes through
 * sendKept; the other two build their reply once the change has gone through. New and edited
 * listings share the rules for text, category, location and condition, while price and times are
 * accepted only at publication.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { LIMITS } from '../config/limits';
import { callerOf, requireUser } from '../plugins/auth';
import { CATEGORY_SLUGS, CONDITIONS } from '../domain/categories';
import { idempotencyKey, sendKept } from '../domain/idempotency';
import { PHOTO_REFUSED, cancelListing, createAuction, editListing, validateListing } from '../domain/listings';
import { Body, Checked, DocumentId, Success, Text } from '../plugins/schemas';
import { refreshProfileAfter } from '../domain/profiles';
import type { RouteContext } from './context';

const ONE_PHOTO = 'Add at least one photo.';
/**
 * Shared by both time fields, so a bad start and a bad end read the same; an end that fails only
 * the duration check gets its own message.
 */
const TIMES = 'The auction needs a valid start and end time.';
const FIXED = 'The starting price and duration cannot be changed once the listing is live.';

/** The photos' count; what each one is, is judged once the form is whole. */
const photos = (options: Record<string, unknown> = {}) =>
  Type.Unsafe<unknown[]>({
    type: 'array',
    minItems: 1,
    maxItems: LIMITS.images,
    refusal: { type: ONE_PHOTO, minItems: ONE_PHOTO, maxItems: `A listing can have at most ${LIMITS.images} photos.` },
    ...options,
  });

/** What every listing must have, new or edited, in the order the form is checked. */
const described = () => ({
  title: Text('title', {
    short: 'Title is too short.',
    long: `Title must be at most ${LIMITS.titleMax} characters.`,
    invalid: 'Title contains characters that are not valid text.',
  }),
  description: Text('description', {
    short: 'Description must be at least 10 characters.',
    long: `Description must be at most ${LIMITS.descriptionMax} characters.`,
    invalid: 'Description contains characters that are not valid text.',
  }),
  category: Type.Unsafe<string>({
    type: 'string',
    minLength: 1,
    enum: CATEGORY_SLUGS,
    refusal: {
      type: 'Choose a category.',
      minLength: 'Choose a category.',
      enum: 'Choose one of the listed categories.',
    },
  }),
});

/** The optional location and condition, new or edited: null is none. */
const placed = () => ({
  location: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      text: 'location',
      refusal: {
        type: 'Enter the location as text.',
        long: `Location must be at most ${LIMITS.locationMax} characters.`,
        invalid: 'Location contains characters that are not valid text.',
      },
    }),
  ),
  condition: Type.Optional(
    Type.Unsafe<string | null>({ enum: [...CONDITIONS, null], refusal: 'Condition must be NEW, USED or REFURBISHED.' }),
  ),
});

/**
 * A field with two checks has a message for each, keyed by the check's name. With a starting price
 * of 500, a reserve of 400 is a valid amount but is told that it must be at least the starting
 * price. The increment may be zero; the starting price uses the stricter check.
 */
const NewListing = Body({
  images: photos(),
  ...described(),
  startingPrice: Checked<number>('wholeTaka', 'Enter a valid starting price.'),
  minBidIncrement: Type.Optional(
    Checked<number>('wholeTakaOrZero', 'Enter a valid minimum increment, or leave it empty.'),
  ),
  reservePrice: Type.Optional(
    Checked<number>(['wholeTaka', 'atLeastStart'], {
      'check:wholeTaka': 'Enter a valid reserve price, or leave it empty.',
      'check:atLeastStart': 'Reserve must be at least the starting price.',
    }),
  ),
  startTime: Checked<string>('time', TIMES),
  endTime: Checked<string>(['time', 'duration'], {
    'check:time': TIMES,
    'check:duration': 'An auction runs for at least an hour and at most 30 days.',
  }),
  ...placed(),
});

/** A term bidders judge a listing by: fixed once it is published, so any value is refused. */
const fixed = () => Type.Optional(Checked<never>('absent', FIXED));

/**
 * An edit sends the whole description again: photos, title, description and category are required
 * here as in a new listing, and only location and condition may be left out. The five fixed terms
 * are declared so that sending one is answered with the FIXED message.
 */
const ListingChange = Body({
  startingPrice: fixed(),
  minBidIncrement: fixed(),
  reservePrice: fixed(),
  startTime: fixed(),
  endTime: fixed(),
  // Each photo is a text, checked once the category is (the order the form has always been checked in).
  images: Type.Unsafe<string[]>(photos({ allOf: [{ check: 'texts', refusal: PHOTO_REFUSED, after: 'category' }] })),
  ...described(),
  ...placed(),
});

/**
 * Shared by the edit and cancel routes, which both name the auction in the path.
 */
const ListingParams = Type.Object({ id: DocumentId('auction') });
const Listed = Success(Type.Object({ auctionId: Type.String() }));
const Cancelled = Success(Type.Object({ auctionId: Type.String(), status: Type.Literal('CANCELLED') }));

export async function listingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post<{ Body: Static<typeof NewListing> }>(
    '/api/mobile/auctions',
    { onRequest: requireUser, schema: { body: NewListing, response: { 201: Listed } } },
    async (request, reply) => {
      const { uid } = callerOf(request);
      // Runs before the key is made and before anything is written, so a listing refused here
      // leaves no trace under a key.
      const listing = await validateListing(request.body, ctx.storage);
      // The listing as the service takes it: its duration, not the moments the phone sent.
      const key = idempotencyKey(ctx.db(), request, uid, 'listing', listing);
      // The result says whether it was replayed. A replay skips the profile refresh but is sent by
      // the same sendKept call as a first answer.
      const kept = await createAuction(ctx.db(), uid, listing, request.deadline, key);
      // Buyers see the seller under the price: a seller's first listing makes sure there is a profile to show.
      if (!kept.replayed) await refreshProfileAfter(ctx.db(), ctx.auth(), uid);
      return sendKept(reply, kept);
    },
  );

  app.patch<{ Params: Static<typeof ListingParams>; Body: Static<typeof ListingChange> }>(
    '/api/mobile/auctions/:id',
    { onRequest: requireUser, schema: { params: ListingParams, body: ListingChange, response: { 200: Listed } } },
    async (request) => {
      const { uid } = callerOf(request);
      const auctionId = request.params.id;
      // Only these six fields go on to editListing, picked by name. A location or condition that
      // was left out arrives as undefined and one sent as null stays null, so the two can still be
      // told apart.
      const { images, title, description, category, location, condition } = request.body;
      const edit = { images, title, description, category, location, condition };
      // The auction id is whatever the path says, so the caller's uid goes with it. A refusal
      // thrown here skips the success reply below.
      await editListing(ctx.db(), ctx.storage, uid, auctionId, edit, request.deadline);
      return { success: true, data: { auctionId } };
    },
  );

  // Takes no body: the id in the path and the signed-in caller are all it passes on.
  app.post<{ Params: Static<typeof ListingParams> }>(
    '/api/mobile/auctions/:id/cancel',
    { onRequest: requireUser, schema: { params: ListingParams, response: { 200: Cancelled } } },
    async (request) => {
      const { uid } = callerOf(request);
      const auctionId = request.params.id;
      await cancelListing(ctx.db(), uid, auctionId, request.deadline);
      // CANCELLED is a fixed value, not read back from the database; it is reached only when
      // cancelListing has resolved.
      return { success: true, data: { auctionId, status: 'CANCELLED' } };
    },
  );
}
