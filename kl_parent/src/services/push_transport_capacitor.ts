import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Importance } from '@capacitor/local-notifications';
import type {
  ChannelImportance,
  LocalNotificationRequest,
  LocalNotifier,
  NotificationChannel,
  PushMessage,
  PushTransport,
  Unlisten,
} from './push_transport';
import { PushUnsupportedError } from './push_transport';

const unlisten = (handle: Promise<PluginListenerHandle>) => handle.then((h) => () => void h.remove());

function messageOf(n: PushNotificationSchema): PushMessage {
  const data = n.data && typeof n.data === 'object' && !Array.isArray(n.data) ? (n.data as Record<string, unknown>) : {};
  return {
    title: typeof n.title === 'string' ? n.title : null,
    body: typeof n.body === 'string' ? n.body : null,
    data,
  };
}

/**
 * FCM through @capacitor/push-notifications. Without google-services.json the
 * plugin's register() takes the whole app down (the native Firebase app does not
 * exist), so a build states that push is configured with VITE_PUSH_CONFIGURED=1.
 */
export class CapacitorPushTransport implements PushTransport {
  private token: string | null = null;
  private waiting: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  private refreshListeners: ((token: string) => void)[] = [];
  private registrationHooked: Promise<void> | null = null;

  constructor(private readonly configured: boolean = import.meta.env.VITE_PUSH_CONFIGURED === '1') {}

  async initialize(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') throw new PushUnsupportedError(`no push messaging on ${Capacitor.getPlatform()}`);
    if (!this.configured) throw new Error('google-services.json is not part of this build');
    // The answer may wait on the guardian; tokens and messages work meanwhile.
    void PushNotifications.requestPermissions().catch(() => undefined);
  }

  // Android shows no system notification for a message received in the foreground;
  // the app shows it itself on its own channel (capacitor.config keeps presentationOptions empty).
  async setForegroundPresentation(): Promise<void> {}

  onForegroundMessage(listener: (message: PushMessage) => void): Promise<Unlisten> {
    return unlisten(PushNotifications.addListener('pushNotificationReceived', (n) => listener(messageOf(n))));
  }

  // The plugin keeps the tap that launched the app until the first listener is added,
  // so it arrives here as well.
  onMessageOpened(listener: (message: PushMessage) => void): Promise<Unlisten> {
    return unlisten(
      PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(messageOf(a.notification))),
    );
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<Unlisten> {
    await this.hookRegistration();
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }

  async getToken(): Promise<string | null> {
    await this.hookRegistration();
    const next = new Promise<string>((resolve, reject) => this.waiting.push({ resolve, reject }));
    await PushNotifications.register();
    return next;
  }

  // One pair of listeners serves both: the answer to register() and every later refresh.
  private hookRegistration(): Promise<void> {
    this.registrationHooked ??= (async () => {
      await PushNotifications.addListener('registration', ({ value }) => {
        const waiting = this.waiting.splice(0);
        const previous = this.token;
        this.token = value;
        if (waiting.length > 0) waiting.forEach((w) => w.resolve(value));
        else if (value !== previous) this.refreshListeners.forEach((l) => l(value));
      });
      await PushNotifications.addListener('registrationError', ({ error }) => {
        this.waiting.splice(0).forEach((w) => w.reject(new Error(error)));
      });
    })();
    return this.registrationHooked;
  }
}

const IMPORTANCE: Readonly<Record<ChannelImportance, Importance>> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/** Local notifications through @capacitor/local-notifications (Android). */
export class CapacitorLocalNotifier implements LocalNotifier {
  readonly hasChannels = Capacitor.getPlatform() === 'android';
  private smallIcon = 'ic_stat_notify';

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.smallIcon = options.smallIcon.replace(/^@drawable\//, '');
    // A tap that started the app is kept by the plugin until this listener exists.
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      const extra = a.notification?.extra as { payload?: unknown } | undefined;
      options.onTap(typeof extra?.payload === 'string' ? extra.payload : null);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      ...(channel.description === null ? {} : { description: channel.description }),
      importance: IMPORTANCE[channel.importance],
      visibility: 1,
      lights: false,
      vibration: true,
    });
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channel.id,
          smallIcon: this.smallIcon,
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }
}
