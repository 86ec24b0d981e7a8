import { showAlert } from '../core/feedback';
import { LocalStore, PUSH_TOKEN_KEY } from '../core/storage';
import type { PushPlatform } from '../platform/push';

export const PUSH_TOPIC = 'jardelo';

/** Push registration and the notification listeners; the platform's push service is handed in. */
export class PushService {
  private constructor() {}

  /**
   * Registers for push. Completes with the first token the push service delivers, and never otherwise
   * (permission refused, registration failed). Every token is stored under "[jardelo] TokenJardelo".
   */
  static push(platform: PushPlatform): Promise<string> {
    return new Promise((resolve) => {
      let delivered = false;
      try {
        platform.onToken((token) => {
          LocalStore.setDataToken(PUSH_TOKEN_KEY, token);
          if (!delivered) {
            delivered = true;
            resolve(token);
          }
        });
        platform
          .requestPermission()
          .then(async (granted) => {
            if (!granted) return;
            await platform.register();
            await platform.subscribeToTopic(PUSH_TOPIC);
          })
          .catch((error: unknown) => {
            // Not reported to the user: without a token there is simply no re-login.
            console.warn(
              'Push registration did not complete:',
              error instanceof Error ? error.message : error,
            );
          });
      } catch (error) {
        console.warn('Push registration could not start:', error instanceof Error ? error.message : error);
      }
    });
  }

  /** A notification in the foreground shows an alert; one the user tapped changes nothing. */
  static pushNotification(platform: PushPlatform): void {
    platform.onReceived(({ title, body }) => {
      void showAlert(title ?? '', body ?? '');
    });
    platform.onActed(() => {});
  }
}
