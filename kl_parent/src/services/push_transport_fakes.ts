// Stand-ins for the device's push messaging and local notifications, for tests.
// They leave the machine on a phone only; the backend in tests is always the real one.
import type {
  LocalNotificationRequest,
  LocalNotifier,
  NotificationChannel,
  PushMessage,
  PushTransport,
  Unlisten,
} from './push_transport';

export class FakePushTransport implements PushTransport {
  failInit: Error | null = null;
  initCalls = 0;
  token: string | null = 'tok-1';
  tokenRequests = 0;
  initial: PushMessage | null = null;
  private foreground: ((m: PushMessage) => void)[] = [];
  private opened: ((m: PushMessage) => void)[] = [];
  private refresh: ((t: string) => void)[] = [];

  async initialize(): Promise<void> {
    this.initCalls++;
    if (this.failInit) throw this.failInit;
  }
  async setForegroundPresentation(): Promise<void> {}
  async onForegroundMessage(l: (m: PushMessage) => void): Promise<Unlisten> {
    this.foreground.push(l);
    return () => undefined;
  }
  async onMessageOpened(l: (m: PushMessage) => void): Promise<Unlisten> {
    this.opened.push(l);
    return () => undefined;
  }
  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }
  async onTokenRefresh(l: (t: string) => void): Promise<Unlisten> {
    this.refresh.push(l);
    return () => undefined;
  }
  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.token;
  }

  receive(message: Partial<PushMessage> & { data: Record<string, unknown> }): void {
    this.foreground.forEach((l) => l({ title: null, body: null, ...message }));
  }
  tapInBackground(data: Record<string, unknown>): void {
    this.opened.forEach((l) => l({ title: null, body: null, data }));
  }
  refreshToken(token: string): void {
    this.token = token;
    this.refresh.forEach((l) => l(token));
  }
}

export class FakeLocalNotifier implements LocalNotifier {
  readonly shown: LocalNotificationRequest[] = [];
  readonly channels: NotificationChannel[] = [];
  launch: string | null = null;
  smallIcon: string | null = null;
  private onTap: (payload: string | null) => void = () => undefined;

  constructor(readonly hasChannels = true) {}

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async launchPayload(): Promise<string | null> {
    return this.launch;
  }
  async show(n: LocalNotificationRequest): Promise<void> {
    this.shown.push(n);
  }

  tap(payload: string | null): void {
    this.onTap(payload);
  }
}
