import { describe, expect, it } from 'vitest';
import { backButtonAction, type BackButtonAction } from './backButtonRule';

describe('backButtonAction', () => {
  const cases: [path: string, canGoBack: boolean, expected: BackButtonAction][] = [
    // The four tab roots exit, whatever lies beneath them (the cart replaces its entry with "/tab4").
    ['/tab1', false, 'exit'],
    ['/tab2', true, 'exit'],
    ['/tab3', false, 'exit'],
    ['/tab4', true, 'exit'],
    // The Tips tab goes back instead of exiting.
    ['/tab5', true, 'back'],
    ['/tab5', false, 'none'],
    // Inner screens go back one entry, and do nothing when opened directly.
    ['/tab4/configuracion', true, 'back'],
    ['/tab4/configuracion', false, 'none'],
    ['/subcategoria', true, 'back'],
    ['/tab5/detailTip', false, 'none'],
    // Only whole paths count, not prefixes.
    ['/tab', true, 'back'],
    ['/', false, 'none'],
  ];

  it.each(cases)('on %s with history %s: %s', (path, canGoBack, expected) => {
    expect(backButtonAction(path, canGoBack)).toBe(expected);
  });
});
