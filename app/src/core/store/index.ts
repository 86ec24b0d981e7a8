import { configureStore, createAsyncThunk, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
// The raw hooks are banned elsewhere; this is where their typed versions are made.
// eslint-disable-next-line no-restricted-imports
import { useDispatch, useSelector } from 'react-redux';
import { AppConfig } from '../config';
import { LocalStore, parseCart, parseSession } from '../storage';
import { rootReducer } from './reducers';

export type RootState = ReturnType<typeof rootReducer>;
export type PreloadedState = Partial<RootState>;

/**
 * The session and the cart as storage holds them, read synchronously before the first screen.
 * The session's password is not among them: it lives in the secure store, read with `readSession()`.
 */
export function readInitialState(): PreloadedState {
  const user = parseSession(LocalStore.getDataToken(AppConfig.userStorage));
  return {
    auth: user ? { user, logged: true } : { logged: false },
    products: parseCart(LocalStore.getDataToken(AppConfig.productStorage)),
  };
}

/** The one store factory: the app's entry builds its store with it once, tests build their own. */
export function makeStore(preloadedState?: PreloadedState) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<Result = void> = ThunkAction<Result, RootState, unknown, UnknownAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const createAppAsyncThunk = createAsyncThunk.withTypes<{ state: RootState; dispatch: AppDispatch }>();

export * from './actions';
export type { AuthState } from './reducers';
