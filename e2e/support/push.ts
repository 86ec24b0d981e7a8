import type { BrowserContext, Page } from '@playwright/test';
import { startPushService, type PushService, type Subscriber } from '../../server/test/push-service.js';
import { test } from '../harness/fixtures.js';
import { startServer, type ShopServer } from '../harness/server.js';

/** A push service stand-in, and a shop whose notifications go to it. */
export const pushTest = test.extend<{ push: PushService; shop: ShopServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  push: async ({}, use) => {
    const push = await startPushService();
    await use(push);
    await push.close();
  },
  shop: async ({ push }, use) => {
    const shop = await startServer({ env: { WEB_PUSH_ORIGINS: push.origin } });
    await use(shop);
    await shop.stop();
  },
});

/**
 * Plays the browser's push manager on every page load: headless Chromium has no push service of its own,
 * so subscribing hands out a subscription whose keys the test holds.
 */
export function fakePushManager(target: Page | BrowserContext, subscriber: Subscriber): Promise<unknown> {
  return target.addInitScript((subscription) => {
    let current: object | null = null;
    const made = {
      endpoint: subscription.endpoint,
      toJSON: () => subscription,
      unsubscribe: async () => ((current = null), true),
    };
    PushManager.prototype.subscribe = async () => (current = made) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, subscriber.subscription);
}
