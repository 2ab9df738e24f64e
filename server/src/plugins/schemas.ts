/**
 * Request schemas with the contract's refusals. Each route declares its params, query and body as a
 * schema; a value that fails one is refused with the message the contract has for that field, never
 * the validator's words. A schema names its message with `refusal`: one text for any failure, or one
 * per failing keyword (`{ type: …, maximum: … }`, in the order the checks apply). Where the message
 * depends on more than the value's shape, the schema asks for a named `check` (a document id, a time
 * that reads, a duration between two fields…) or for the shared `text` rules, so that every check
 * runs in the schema, in the contract's order: the first field of the schema (in the order of its
 * properties) that fails names the message, or the one a refusal says it comes `after`.
 */
import { isDocumentId } from '@kelvaro/rules/documentId';
import { TEXT_RULES, checkText, isWellFormed } from '@kelvaro/rules/text';
import { Type, type TSchema, type TProperties } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { LIMITS } from '../config/limits';

type TextRuleName = keyof typeof TEXT_RULES;

/** Where a value sits, as the validator hands it to a keyword. */
type DataContext = { parentData?: Record<string, unknown>; parentDataProperty?: string | number };

/** The named checks a schema may ask for: true when `value` passes (`parent`: the object it is a field of). */
const CHECKS = {
  documentId: (value: unknown) => isDocumentId(value),
  /** A time `Date.parse` reads. */
  time: (value: unknown) => typeof value === 'string' && Number.isFinite(Date.parse(value)),
  /** A number above 0 (JSON's 1e400 reads as Infinity, which is one). */
  positive: (value: unknown) => typeof value === 'number' && !Number.isNaN(value) && value > 0,
  /** A finite price no higher than the highest a listing may start at. */
  withinPrice: (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value <= LIMITS.maxPrice,
  /** A price in whole taka, above 0 and at most the highest. */
  wholeTaka: (value: unknown) =>
    Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= LIMITS.maxPrice,
  /** The same, or 0. */
  wholeTakaOrZero: (value: unknown) =>
    Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= LIMITS.maxPrice,
  /** A whole number as JavaScript keeps it exactly. */
  whole: (value: unknown) => Number.isSafeInteger(value),
  /** Text that is not only spaces, at most 512 UTF-16 units as stored, and well-formed. */
  pushToken: (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' && value.length <= 512 && isWellFormed(value),
  /** An identity token: present, and at most 8192 UTF-16 units. */
  token: (value: unknown) => typeof value === 'string' && value !== '' && value.length <= 8192,
  /** `endTime` at least an hour and at most 30 days after a `startTime` that reads. */
  duration: (value: unknown, parent?: Record<string, unknown>) => {
    const start = typeof parent?.startTime === 'string' ? Date.parse(parent.startTime) : NaN;
    const end = typeof value === 'string' ? Date.parse(value) : NaN;
    if (!Number.isFinite(start) || !Number.isFinite(end)) return true; // the times' own check refuses it
    return end - start >= LIMITS.minDurationMs && end - start <= LIMITS.maxDurationMs;
  },
  /** A reserve at least the listing's starting price. */
  atLeastStart: (value: unknown, parent?: Record<string, unknown>) =>
    typeof value !== 'number' || typeof parent?.startingPrice !== 'number' || value >= parent.startingPrice,
  /** A list of texts (the items are read as one value, never one by one). */
  texts: (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
  /** Absent: a term fixed once the listing is published. */
  absent: () => false,
} satisfies Record<string, (value: unknown, parent?: Record<string, unknown>) => boolean>;

export type CheckName = keyof typeof CHECKS;

type KeywordFunction = ((schema: never, data: unknown, parentSchema?: unknown, context?: DataContext) => boolean) & {
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[] | null;
};

const checkKeyword: KeywordFunction = (names: CheckName | CheckName[], data, _parentSchema, context) => {
  const failed = [names].flat().find((name) => !CHECKS[name](data, context?.parentData));
  checkKeyword.errors = failed ? [{ keyword: 'check', message: failed, params: { check: failed } }] : null;
  return failed === undefined;
};

/**
 * The shared text rules of `rule`: a value that passes is stored trimmed (the keyword writes the
 * trimmed text back); one that fails says why (`short`, `long`, `invalid`).
 */
const textKeyword: KeywordFunction = (rule: TextRuleName, data, _parentSchema, context) => {
  const checked = checkText(data, TEXT_RULES[rule]);
  if (!checked.ok) {
    textKeyword.errors = [{ keyword: 'text', message: checked.reason, params: { reason: checked.reason } }];
    return false;
  }
  textKeyword.errors = null;
  if (context?.parentData && context.parentDataProperty !== undefined)
    context.parentData[context.parentDataProperty] = checked.text;
  return true;
};

/**
 * The validator's options. Nothing is coerced (a bid of "5000" is no number) and every failure is
 * reported, so the contract's order decides which is named: schemas here never check the items of
 * an array, so the failures of one request are a few, whatever its size.
 */
export const VALIDATOR_OPTIONS = {
  coerceTypes: false,
  allErrors: true,
  keywords: [
    // Annotations: what a failure is answered with, and where it ranks.
    'refusal',
    'after',
    { keyword: 'check', schemaType: ['string', 'array'], errors: true, validate: checkKeyword },
    { keyword: 'text', schemaType: 'string', modifying: true, errors: true, validate: textKeyword },
  ],
};

/** One failure as the validator reports it. */
type Failure = {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
};

type Refusal = string | Record<string, string>;
type SchemaNode = {
  refusal?: Refusal;
  after?: string;
  properties?: Record<string, SchemaNode>;
  [keyword: string]: unknown;
};

/** The key of a failure's refusal: why a text failed, which check failed, or the keyword itself. */
function reasonOf(failure: Failure): string {
  if (failure.keyword === 'text') return String(failure.params.reason);
  if (failure.keyword === 'check') return `check:${String(failure.params.check)}`;
  return failure.keyword;
}

function messageOf(refusal: Refusal, reason: string): { message: string; rank: number } | null {
  if (typeof refusal === 'string') return { message: refusal, rank: 0 };
  const keys = Object.keys(refusal);
  const rank = keys.indexOf(reason);
  if (rank >= 0) return { message: refusal[reason], rank };
  // A missing field fails as its first refusal says (a missing title is too short, a missing bid no amount).
  if (reason === 'required' && keys.length > 0) return { message: refusal[keys[0]], rank: 0 };
  return refusal.default === undefined ? null : { message: refusal.default, rank: keys.indexOf('default') };
}

const unescape = (segment: string) => segment.replace(/~1/g, '/').replace(/~0/g, '~');

/** The schema nodes a failure passed through, from the root to the node of its keyword. */
function nodesOf(root: SchemaNode, failure: Failure): SchemaNode[] {
  const segments = failure.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(unescape);
  const nodes = [root];
  let node: unknown = root;
  // The last segment is the keyword that failed.
  for (const segment of segments.slice(0, -1)) {
    node = (node as Record<string, unknown> | undefined)?.[segment];
    if (node && typeof node === 'object' && !Array.isArray(node)) nodes.push(node as SchemaNode);
  }
  if (failure.keyword === 'required') {
    const missing = root.properties?.[String(failure.params.missingProperty)];
    if (missing) nodes.push(missing);
  }
  return nodes;
}

/**
 * The contract's message for the failures of one part of a request (its body, query or params),
 * or null when no refusal in its schema covers them.
 */
export function refusalOf(schema: unknown, failures: readonly Failure[]): string | null {
  if (!schema || typeof schema !== 'object') return null;
  const root = schema as SchemaNode;
  const fields = Object.keys(root.properties ?? {});
  const position = (field: string | undefined, node: SchemaNode | undefined) => {
    if (field === undefined) return -1; // the part as a whole (a body that is no object)
    const after = node?.after;
    return after === undefined ? fields.indexOf(field) : fields.indexOf(after) + 0.5;
  };
  let best: { message: string; at: number; rank: number } | null = null;
  for (const failure of failures) {
    const nodes = nodesOf(root, failure);
    const field =
      failure.keyword === 'required'
        ? String(failure.params.missingProperty)
        : failure.instancePath === ''
          ? undefined
          : unescape(failure.instancePath.split('/')[1]);
    const withRefusal = [...nodes].reverse().find((node) => node.refusal !== undefined);
    const found = withRefusal?.refusal === undefined ? null : messageOf(withRefusal.refusal, reasonOf(failure));
    if (!found) continue;
    const at = position(field, withRefusal);
    if (!best || at < best.at || (at === best.at && found.rank < best.rank)) best = { ...found, at };
  }
  return best?.message ?? null;
}

/** The schema of the part of `request` that failed (its body, query string or params). */
export function schemaOfPart(request: FastifyRequest, part: string | undefined): unknown {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  return part === undefined ? undefined : schema?.[part];
}

const NOT_AN_OBJECT = 'The request body must be a JSON object.';

/** A JSON body: an object with `properties`, checked in their order. */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties, { refusal: NOT_AN_OBJECT });

/** A Firestore document id (of an auction, a conversation…), refused as "A valid {what} is required.". */
export const DocumentId = (what: string) =>
  Type.String({ check: 'documentId', refusal: `A valid ${what} is required.` });

/** A value judged by named checks alone (any type may arrive), with one refusal or one per check. */
export const Checked = <T>(check: CheckName | CheckName[], refusal: Refusal, options: Record<string, unknown> = {}) =>
  Type.Unsafe<T>({ check, refusal, ...options });

/** A typed text under the shared rule `rule`, stored trimmed; refused by why it fails. */
export const Text = (rule: TextRuleName, refusal: { short: string; long: string; invalid: string }) =>
  Type.Unsafe<string>({ text: rule, refusal });

/** Any value: the route reads it itself (an escrow action's fields, a dashboard tab). */
export const Anything = () => Type.Unknown();

/** A reply that says only that it worked. */
export const Done = Type.Object({ success: Type.Literal(true) });

/** `{ success: true, data }`, the shape of most replies. */
export const Success = <T extends TSchema>(data: T) => Type.Object({ success: Type.Literal(true), data });
