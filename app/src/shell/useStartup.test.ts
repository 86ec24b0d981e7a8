/*
 * Checks how useStartup wires the hardware back button, with Ionic's router and the button
 * replaced by fakes. A test sets a location with at, renders or rerenders the hook so that it
 * picks that router up, then calls the captured listener through press and looks at goBack and the
 * exit count. The two fakes are shared by the tests, and the button's is reset before each one.
 */
import { renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeRouter {
  routeInfo: { pathname: string };
  canGoBack: () => boolean;
  goBack: () => void;
}
/**
 * Hoisted because vi.mock calls are moved above the imports, and their factories use these
 * objects.
 */
const router = vi.hoisted(() => ({
  current: { routeInfo: { pathname: '/tab1' }, canGoBack: () => false, goBack: () => {} } as FakeRouter,
}));
const button = vi.hoisted(() => ({
  available: true,
  presses: [] as (() => void)[],
  removed: 0,
  exits: 0,
}));

vi.mock('@ionic/react', () => ({ useIonRouter: () => router.current }));
vi.mock('../platform/backButton', () => ({
  hardwareBackButton: {
    // A getter, so that a test can change the value after the mock module has been built.
    get available() {
      return button.available;
    },
    onPress(onPress: () => void) {
      button.presses.push(onPress);
      return () => button.removed++;
    },
    async exitApp() {
      button.exits++;
    },
  },
}));

const { useStartup } = await import('./useStartup');
const { makeStore } = await import('../core/store');

// The hook reads the store; each render gets a provider around it.
const wrapper = ({ children }: { children: ReactNode }) =>
  createElement(Provider, { store: makeStore(), children });

function at(pathname: string, canGoBack: boolean) {
  const goBack = vi.fn();
  // Takes effect at the next render, when the hook copies the router into its ref; hence the
  // rerender before a press.
  router.current = { routeInfo: { pathname }, canGoBack: () => canGoBack, goBack };
  return goBack;
}

const press = () => button.presses.at(-1)?.();

describe('useStartup on a phone', () => {
  beforeEach(() => {
    // Changes the object in place, since the mock holds on to it. The started flag in useStartup
    // is not reset, so the start-up sequence runs for the first render only, while the back-button
    // effect runs on every mount.
    Object.assign(button, { available: true, presses: [], removed: 0, exits: 0 });
  });

  it('installs the back-button rule once and judges each press by the location of that moment', () => {
    at('/tab1', false);
    const { rerender } = renderHook(() => useStartup(), { wrapper });

    const goBackOnTab5 = at('/tab5', true);
    rerender();
    expect(button.presses).toHaveLength(1);
    press();
    expect(goBackOnTab5).toHaveBeenCalledOnce();
    expect(button.exits).toBe(0);

    // Going back is possible here too, yet /tab4 exits the app: the path decides before the
    // history does.
    const goBackOnTab4 = at('/tab4', true);
    rerender();
    press();
    expect(button.exits).toBe(1);
    expect(goBackOnTab4).not.toHaveBeenCalled();

    const goBackNowhere = at('/tab4/configuracion', false);
    rerender();
    press();
    expect(goBackNowhere).not.toHaveBeenCalled();
    expect(button.exits).toBe(1);
  });

  it('stops listening when the root goes away', () => {
    const { unmount } = renderHook(() => useStartup(), { wrapper });
    unmount();
    expect(button.removed).toBe(1);
  });

  it('installs nothing in a browser', () => {
    // Set before the render, because the effect checks it once, on mounting.
    button.available = false;
    renderHook(() => useStartup(), { wrapper });
    expect(button.presses).toHaveLength(0);
  });
});
