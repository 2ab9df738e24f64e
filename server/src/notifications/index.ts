/**
 * Notifications: the notices the marketplace builds (`notices`), kept in each user's inbox
 * (`inbox`) and pushed to their devices (`transport`).
 */
export { notifyBid, notifyChatMessage, notifyClose, notifyKycDecision, notifyReserveNotMet } from './notices';
export {
  emulatorsInUse,
  notificationsSettled,
  onNotificationFailure,
  outbox,
  setPushTransport,
  STALE_TOKEN_CODES,
  type Delivery,
  type FailureReport,
  type Notice,
  type OutboxEntry,
  type PushTransport,
  type TokenResult,
} from './transport';
export { NOTICE_TTL_DAYS } from './inbox';
