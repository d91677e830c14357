import type { LocalNotificationRequest, LocalNotifier, PushMessage, PushTransport, Unlisten } from './push_transport';
import { PushUnsupportedError } from './push_transport';

/** The browser build has no push messaging; every call fails or does nothing. */
export class BrowserPushTransport implements PushTransport {
  async initialize(): Promise<void> {
    throw new PushUnsupportedError('push messaging is not available in the browser build');
  }
  async setForegroundPresentation(): Promise<void> {}
  async onForegroundMessage(): Promise<Unlisten> {
    return () => undefined;
  }
  async onMessageOpened(): Promise<Unlisten> {
    return () => undefined;
  }
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async onTokenRefresh(): Promise<Unlisten> {
    return () => undefined;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
}

type NotificationApi = {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): Notification;
};

/**
 * Local notifications through the browser's Notification API, shown only where the
 * user has already granted it; the browser has no channels and no launch taps.
 */
export class BrowserLocalNotifier implements LocalNotifier {
  readonly hasChannels = false;
  private onTap: (payload: string | null) => void = () => undefined;

  constructor(private readonly api: NotificationApi | undefined = globalThis.Notification as NotificationApi | undefined) {}

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(): Promise<void> {}

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    if (!this.api || this.api.permission !== 'granted') return;
    const shown = new this.api(n.title, { body: n.body, tag: String(n.id), data: n.payload });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      this.onTap(n.payload);
    };
  }
}
