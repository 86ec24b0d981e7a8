/*
 * Checks where screen views end up with empty and with filled settings, using fake loaders in
 * place of a real back-end. The recorder is one array shared by the whole module, so it must be
 * emptied between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnalytics, recordedScreenViews, type AnalyticsSettings, type ScreenView } from './analytics';

const empty: AnalyticsSettings = {
  apiKey: '',
  authDomain: '',
  databaseURL: '',
  projectId: '',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
  measurementId: '',
};
/**
 * One non-empty value is enough for the settings to count as configured.
 */
const configured: AnalyticsSettings = { ...empty, apiKey: 'clave', projectId: 'jardelo', appId: '1:2:web:3' };

const inicio: ScreenView = { screenName: 'inicio', screenClass: 'InicioScreen' };
const login: ScreenView = { screenName: 'login', screenClass: 'LoginScreen' };

beforeEach(() => {
  // Truncating keeps the same array that the analytics module pushes to.
  recordedScreenViews.length = 0;
});

describe('screen analytics', () => {
  it('keeps the views local and loads no back-end while the settings are empty', async () => {
    const load = vi.fn();
    const analytics = createAnalytics(load);
    await analytics.initialise(empty);
    analytics.screenView(inicio);
    expect(load).not.toHaveBeenCalled();
    expect(recordedScreenViews).toEqual([inicio]);
  });

  it.each([
    ['the back-end, early views first,', true],
    ['the recorder when the back-end cannot start,', false],
  ])('sends every view of a configured run to %s in order', async (_, starts) => {
    const sent: ScreenView[] = [];
    // Resolving this by hand holds the loader open, so a view can be reported while it is pending.
    let finishLoading!: () => void;
    const loaded = new Promise<void>((resolve) => (finishLoading = resolve));
    const load = vi.fn(async (config: AnalyticsSettings) => {
      await loaded;
      if (!starts) throw new Error('sin red');
      // A mismatch throws inside the loader, where `initialise` catches it; the test then fails
      // below because the views went to the recorder.
      expect(config).toEqual(configured);
      return { screenView: async (view: ScreenView) => void sent.push(view) };
    });
    const analytics = createAnalytics(load);

    const initialised = analytics.initialise(configured);
    analytics.screenView(inicio);
    // While loading, the view is in neither list: it waits.
    expect([...sent, ...recordedScreenViews]).toEqual([]);
    finishLoading();
    await initialised;
    analytics.screenView(login);

    expect(load).toHaveBeenCalledTimes(1);
    expect(starts ? sent : recordedScreenViews).toEqual([inicio, login]);
    expect(starts ? recordedScreenViews : sent).toEqual([]);
  });
});
