import { FCM } from '@capacitor-community/fcm';
import { PushNotifications } from '@capacitor/push-notifications';
import { platformName } from './device';
import type { PushPlatform } from './push';

export function createNativePush(): PushPlatform {
  return {
    available: true,
    async requestPermission() {
      const { receive } = await PushNotifications.requestPermissions();
      return receive === 'granted';
    },
    register: () => PushNotifications.register(),
    async subscribeToTopic(topic) {
      await FCM.subscribeTo({ topic });
    },
    onToken(listener) {
      void PushNotifications.addListener('registration', ({ value }) => {
        if (platformName() !== 'ios') return listener(value);
        // iOS hands over the APNs token; the shop's server sends through FCM, which knows the device by
        // a token of its own. Without one there is no token at all, as after a failed registration.
        FCM.getToken().then(
          ({ token }) => listener(token),
          (error: unknown) =>
            console.warn('No FCM token for this device:', error instanceof Error ? error.message : error),
        );
      });
    },
    onReceived(listener) {
      void PushNotifications.addListener('pushNotificationReceived', ({ title, body }) =>
        listener({ title, body }),
      );
    },
    onActed(listener) {
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        listener({ title: notification.title, body: notification.body }),
      );
    },
  };
}
