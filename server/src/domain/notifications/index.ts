/**
 * Notifications: the notices the marketplace builds (`notices`), kept in each user's inbox
 * (`inbox`) and pushed to their devices (`transport`).
 */
export {
  outbidNotice,
  notifyChatMessage,
  notifyClose,
  notifyKycDecision,
  notifyReserveNotMet,
  notifyWithdrawal,
} from './notices';
export { deliverOverdue, deliverPending, holdNotice, type PendingNotice } from './pending';
export {
  emulatorsInUse,
  notificationsSettled,
  onNotificationFailure,
  outbox,
  setPushTransport,
  type Delivery,
  type FailureReport,
  type TokenResult,
} from './transport';
