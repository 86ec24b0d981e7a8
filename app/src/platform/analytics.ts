/** The back-end's project settings, by name; all empty means no back-end. */
export type AnalyticsSettings = Readonly<Record<string, string>>;

export interface ScreenView {
  screenName: string;
  screenClass: string;
}

/** The screen-analytics service. */
export interface Analytics {
  initialise(config: AnalyticsSettings): Promise<void>;
  screenView(view: ScreenView): void;
}

/** Where the views of a configured deployment go. */
export interface AnalyticsBackend {
  screenView(view: ScreenView): Promise<void>;
}

export type BackendLoader = (config: AnalyticsSettings) => Promise<AnalyticsBackend>;

declare global {
  interface Window {
    /** The screen views recorded locally while no analytics back-end is configured. */
    __screenViews?: ScreenView[];
  }
}

/** Every screen view of this run that went to the local recorder, in order. */
export const recordedScreenViews: ScreenView[] = [];
if (typeof window !== 'undefined') window.__screenViews = recordedScreenViews;

export function isConfigured(config: AnalyticsSettings): boolean {
  return Object.values(config).some((value) => value !== '');
}

/**
 * Firebase Analytics: on a phone the native SDK, which takes its project from the native projects'
 * Firebase files; in a browser the JavaScript SDK, initialised with the settings. Loaded only when the
 * deployment is configured, so an unconfigured build carries none of it.
 */
const loadFirebase: BackendLoader = async (config) => {
  const { isNativeApp } = await import('./device');
  if (!isNativeApp()) {
    const { initializeApp } = await import('firebase/app');
    initializeApp({ ...config });
  }
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  return {
    screenView: ({ screenName, screenClass }) =>
      FirebaseAnalytics.setCurrentScreen({ screenName, screenClassOverride: screenClass }),
  };
};

const warn = (what: string, error: unknown) =>
  console.warn(what, error instanceof Error ? error.message : error);

/**
 * With an empty configuration nothing is sent anywhere: views go to an in-memory list, also readable as
 * window.__screenViews. With a configuration they go to the back-end; views reported before it is ready
 * wait for it, and go to the recorder if it cannot be started.
 */
export function createAnalytics(load: BackendLoader = loadFirebase): Analytics {
  let backend: AnalyticsBackend | null = null;
  let waiting: ScreenView[] | null = null;

  const send = (view: ScreenView) => {
    if (!backend) recordedScreenViews.push({ ...view });
    else backend.screenView(view).catch((error: unknown) => warn('A screen view was not sent:', error));
  };

  return {
    async initialise(config) {
      if (!isConfigured(config) || backend || waiting) return;
      waiting = [];
      try {
        backend = await load(config);
      } catch (error) {
        warn('Analytics could not start; screen views stay local:', error);
      }
      const early = waiting;
      waiting = null;
      early.forEach(send);
    },
    screenView(view) {
      if (waiting) waiting.push({ ...view });
      else send(view);
    },
  };
}

export const analytics: Analytics = createAnalytics();
