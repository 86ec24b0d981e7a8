/*
 * Renders a failing child inside the boundary and checks that the notice takes its place while a
 * sibling outside stays on the page. The `broken` flag is shared by the tests and read at each
 * render of `Fragile`, so a test changes the outcome by setting it before a render.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETRY_TEXT, SCREEN_FAILED_TEXT, ScreenErrorBoundary } from './ErrorBoundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('cannot read the order');
  return <p>Pantalla en orden</p>;
}

/**
 * React keeps the rejection of the first load, so this component fails each time it is drawn.
 */
const LostChunk = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));

afterEach(cleanup);

describe('a screen that fails', () => {
  it.each([
    ['throws while rendering', <Fragile key="f" />],
    [
      'cannot load its chunk',
      <Suspense key="l" fallback={null}>
        <LostChunk />
      </Suspense>,
    ],
  ])('%s shows a notice in its place and leaves the rest of the app', async (_case, child) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <div>
        <ScreenErrorBoundary>{child}</ScreenErrorBoundary>
        <nav>Productos</nav>
      </div>,
    );
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Productos')).toBeTruthy();
  });

  it('shows the screen again on retry once it renders', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    render(
      <ScreenErrorBoundary>
        <Fragile />
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // Set before the click, because the retry renders `Fragile` again and would bring the notice
    // back while it still throws.
    broken = false;
    fireEvent.click(screen.getByText(RETRY_TEXT));
    expect(await screen.findByText('Pantalla en orden')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });
});
