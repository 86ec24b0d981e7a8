/*
 * Checks when a failed chunk load reloads the page. Plain `EventTarget` objects play the worker
 * container and the window, so a case can fire its controller changes first and the chunk failure
 * after them.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadWhenReplaced } from './register';

function setUp(controlledAtStart: boolean) {
  const container = Object.assign(new EventTarget(), {
    controller: controlledAtStart ? ({} as ServiceWorker) : null,
  });
  const page = new EventTarget();
  const reload = vi.fn();
  reloadWhenReplaced(container, page as unknown as Window, reload);
  const failChunk = () => {
    // Has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('vite:preloadError', { cancelable: true });
    page.dispatchEvent(event);
    return event;
  };
  return { takeOver: () => container.dispatchEvent(new Event('controllerchange')), failChunk, reload };
}

describe('reloadWhenReplaced', () => {
  const cases: [what: string, controlledAtStart: boolean, takeOvers: number, reloads: boolean][] = [
    ['a failed chunk with no change of worker', true, 0, false],
    ['a failed chunk after the first worker took over a page it did not load', false, 1, false],
    ['a failed chunk after a new build took over the page', true, 1, true],
    ['a failed chunk after the first worker and then a new build took over', false, 2, true],
  ];
  it.each(cases)('%s', (_what, controlledAtStart, takeOvers, reloads) => {
    const { takeOver, failChunk, reload } = setUp(controlledAtStart);
    // Without a controller at the start, the first change only marks the page as controlled and
    // the second counts as a replacement: one does not reload, two do.
    for (let i = 0; i < takeOvers; i++) takeOver();
    const event = failChunk();
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // Vite rethrows the import error unless the event is cancelled; a reload replaces it.
    expect(event.defaultPrevented).toBe(reloads);
  });
});
