import type { AnalyticsSettings } from '../core/config';

export interface ScreenView {
  screenName: string;
  screenClass: string;
}

/** The screen-analytics service. */
export interface Analytics {
  initialise(config: AnalyticsSettings): Promise<void>;
  screenView(view: ScreenView): void;
}

declare global {
  interface Window {
    /** The screen views recorded locally while no analytics back-end is configured. */
    __screenViews?: ScreenView[];
  }
}

/** Every screen view of this run, in order, while the local recorder serves. */
export const recordedScreenViews: ScreenView[] = [];
if (typeof window !== 'undefined') window.__screenViews = recordedScreenViews;

export function isConfigured(config: AnalyticsSettings): boolean {
  return Object.values(config).some((value) => value !== '');
}

/**
 * With an empty configuration nothing is sent anywhere: views go to an in-memory list, also readable as
 * window.__screenViews. A back-end for a filled configuration is not part of this build yet.
 */
export function createAnalytics(): Analytics {
  let warned = false;
  return {
    async initialise(config) {
      if (isConfigured(config) && !warned) {
        warned = true;
        console.warn(
          'Analytics settings are present, but no analytics back-end is built in: views stay local.',
        );
      }
    },
    screenView(view) {
      recordedScreenViews.push({ ...view });
    },
  };
}

export const analytics: Analytics = createAnalytics();
