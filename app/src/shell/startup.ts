import { signIn } from '../accounts/api';
import { AnalyticsConfig } from '../core/config';
import type { SessionUser } from '../core/storage';
import type { AppDispatch } from '../core/store';
import type { Analytics } from '../platform/analytics';
import type { PushPlatform } from '../platform/push';
import { PushService } from './PushService';

/** How long the splash screen takes to fade once the push token is in. */
export const SPLASH_FADE_MS = 1000;

export interface StartupServices {
  /** A native app on iOS or Android. */
  phone: boolean;
  analytics: Analytics;
  pushPlatform: () => Promise<PushPlatform>;
  splash: { hide(fadeOutDuration: number): Promise<void> };
  /** Whether a session was stored when the app started; a sign-in made since does not count. */
  signedInAtLaunch: boolean;
  /** The stored session with its password from the secure store. */
  readSession: () => Promise<SessionUser | null>;
  dispatch: AppDispatch;
}

/**
 * The start-up sequence, run once per run of the app: analytics everywhere; on a phone, push registration
 * and its listeners, then with the first token the silent re-login of a session stored at launch (which
 * hands the server the new token) and the splash screen's fade.
 */
export function runStartup(services: StartupServices): void {
  services.analytics.initialise(AnalyticsConfig).catch((error: unknown) => {
    console.warn('Analytics could not start:', error instanceof Error ? error.message : error);
  });
  if (!services.phone) return;

  services.pushPlatform().then(
    (platform) => {
      const token = PushService.push(platform);
      PushService.pushNotification(platform);
      void token.then(async (pushToken) => {
        try {
          if (services.signedInAtLaunch) {
            // Read now, not at launch: a logout meanwhile removed it, and then there is no one to sign in.
            const session = await services.readSession();
            if (session && session.password !== '') {
              void services.dispatch(signIn(session.email, session.password, pushToken));
            }
          }
        } finally {
          // Without waiting for the re-login's reply.
          services.splash.hide(SPLASH_FADE_MS).catch(() => {});
        }
      });
    },
    (error: unknown) => {
      // Without a push service there is no token, and the splash hides by itself.
      console.warn('Push could not start:', error instanceof Error ? error.message : error);
    },
  );
}
