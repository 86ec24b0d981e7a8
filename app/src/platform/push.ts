export interface PushMessage {
  title: string | undefined;
  body: string | undefined;
}

/** The phone's push notification service. A browser has none: there `available` is false. */
export interface PushPlatform {
  readonly available: boolean;
  /** Asks the user; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Registers the device; its token arrives through onToken. */
  register(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Every token the push service delivers after a registration. */
  onToken(listener: (token: string) => void): void;
  /** A notification received while the app is in the foreground. */
  onReceived(listener: (message: PushMessage) => void): void;
  /** A notification the user acted on, for example by tapping it. */
  onActed(listener: (message: PushMessage) => void): void;
}

const noPush: PushPlatform = {
  available: false,
  requestPermission: async () => false,
  register: async () => {},
  subscribeToTopic: async () => {},
  onToken: () => {},
  onReceived: () => {},
  onActed: () => {},
};

let chosen: Promise<PushPlatform> | undefined;

/** The platform's push service, loaded only on a phone. */
export function pushPlatform(native: boolean): Promise<PushPlatform> {
  if (!native) return Promise.resolve(noPush);
  return (chosen ??= import('./push.native').then((m) => m.createNativePush()));
}
