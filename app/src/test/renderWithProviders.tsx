import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { makeStore, type AppStore, type PreloadedState } from '../core/store';

export interface ProvidersOptions {
  /** The store's state to start from; the rest is the reducers' initial state. */
  state?: PreloadedState;
  /** A store set up beforehand (actions dispatched before the render). */
  store?: AppStore;
  /** The router's entries; one entry at "/" by default. */
  path?: string;
}

/** Renders `ui` as the app does: inside a store of its own and a router. */
export function renderWithProviders(
  ui: ReactElement,
  { state, store = makeStore(state), path = '/' }: ProvidersOptions = {},
): RenderResult & { store: AppStore } {
  const view = render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[path]}>{ui}</MemoryRouter>
    </Provider>,
  );
  return { ...view, store };
}
