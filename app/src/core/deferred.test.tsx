/*
 * Checks that parts held back from the first screen load after a page enters, after a failed fetch
 * is retried, or after the longest wait. The tests play the toolkit's part by dispatching its page
 * event on the document, where the module listens.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test takes a fresh module: the first screen is seen once per run of the app.
let deferredModule: typeof import('./deferred');
beforeEach(async () => {
  vi.resetModules();
  deferredModule = await import('./deferred');
});

const enter = () => document.dispatchEvent(new CustomEvent('ionViewDidEnter'));
/**
 * Equal timers fire in order, so the timeout that settles the first screen, queued by enter(),
 * runs before this one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferred parts of the first screen', () => {
  it('are fetched only once the first page has entered, then drawn', async () => {
    const load = vi.fn(async () => ({ label }: { label: string }) => <p>{label}</p>);
    const Part = deferredModule.deferred(load);
    render(<Part label="Añadir" />);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText('Añadir')).toBeNull();

    enter();
    expect(await screen.findByText('Añadir')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('are drawn once their module comes, when its first fetch failed', async () => {
    let fails = 1;
    const load = vi.fn(async () => {
      if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ label }: { label: string }) => <p>{label}</p>;
    });
    const Part = deferredModule.deferred(load);
    render(<Part label="Carrito" />);
    enter();
    // The online listener is added once the fetch has failed; an event sent earlier would be
    // missed, leaving the 2000 ms pause to run.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Carrito')).toBeNull();
    // Back online: asked for again at once.
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByText('Carrito')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('load anyway when no page enters', async () => {
    vi.useFakeTimers();
    try {
      const run = vi.fn();
      // Called under fake timers so that its 3000 ms wait is one: 2900 falls short, 2900 + 200
      // passes it.
      deferredModule.afterFirstScreen(run);
      await vi.advanceTimersByTimeAsync(2900);
      expect(run).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('run at once once the first screen has been seen', async () => {
    // Puts the page listener in place; without this call nothing would hear enter().
    deferredModule.afterFirstScreen(() => undefined);
    enter();
    await settle();
    const run = vi.fn();
    deferredModule.afterFirstScreen(run);
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
