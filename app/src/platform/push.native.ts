import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPlatform } from './push';

export function createNativePush(): PushPlatform {
  return {
    available: true,
    async requestPermission() {
      const { receive } = await PushNotifications.requestPermissions();
      return receive === 'granted';
    },
    register: () => PushNotifications.register(),
    async subscribeToTopic() {
      // This plugin registers with the platform's push service but offers no topics; topic delivery needs
      // the FCM plugin or a subscription made by the server with the token it receives at sign-in.
      throw new Error('topics are not supported by @capacitor/push-notifications');
    },
    onToken(listener) {
      void PushNotifications.addListener('registration', ({ value }) => listener(value));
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
