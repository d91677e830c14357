// The device services push messaging stands on, as ports: the platform's push
// messaging (FCM on Android, none in the browser) and its local notifications.

/** A push message as the app reads it; data values arrive as texts. */
export interface PushMessage {
  /** the message's own notification part, when it has one */
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Record<string, unknown>;
}

export type Unlisten = () => void;

export interface PushTransport {
  /** Starts push messaging; fails when this device or build has none. */
  initialize(): Promise<void>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<Unlisten>;
  /** Messages whose system notification was tapped while the app ran in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Promise<Unlisten>;
  /** The message whose notification started the app, where the platform hands it over this way. */
  initialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<Unlisten>;
  getToken(): Promise<string | null>;
}

/** Raised by a platform that has no push messaging at all (the browser build). */
export class PushUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnsupportedError';
  }
}

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: ChannelImportance;
}

export interface LocalNotificationRequest {
  /** a non-negative 31-bit number; each notification has its own */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** handed back unchanged when the notification is tapped */
  readonly payload: string;
}

export interface LocalNotifier {
  /** `onTap` receives the payload of a notification tapped while the app runs. */
  initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** true where notification channels exist (Android) */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The payload of the local notification whose tap started the app, if the platform reports it this way. */
  launchPayload(): Promise<string | null>;
  show(notification: LocalNotificationRequest): Promise<void>;
}
