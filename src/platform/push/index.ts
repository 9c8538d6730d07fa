export {
  type BackgroundMessageHandler,
  type BackgroundPushMessage,
  backgroundMessageHandler,
  dispatchBackgroundMessage,
  onBackgroundMessage,
} from './background';
export type {
  AuthorizationStatus,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
  NotificationPriority,
  PushMessagingClient,
  Unsubscribe,
} from './push_client';
export {
  describeMessage,
  LINK_KEY,
  messageLink,
  notificationId,
  type PushMessage,
  type PushNotification,
  parsePushMessage,
} from './push_message';
export { PUSH_LOG_TAG } from './push_protocol';
export { WebLocalNotifications } from './web_local_notifications';
export { WebPushClient } from './web_push_client';
