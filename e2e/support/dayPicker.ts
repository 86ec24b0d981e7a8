import type { Page } from '@playwright/test';
import { expect } from '../harness/fixtures.js';

/** Picks a day ("YYYY-MM-DD") in the calendar of the day picker named `pickerLabel`. */
export async function pickDay(page: Page, pickerLabel: string, day: string): Promise<void> {
  const picker = page.getByRole('button', { name: pickerLabel });
  // The calendar opens on the month of the field's day, or on this month when the field is empty.
  // The role is on the button inside the picker's shadow root; the day is the text of the element around it.
  const text = await picker.evaluate((b) => {
    const root = b.getRootNode();
    return (root instanceof ShadowRoot ? root.host : b).textContent ?? '';
  });
  const showing = /\d{4}-\d{2}/.exec(text)?.[0];
  // The calendar is laid out for good only once the popover's entrance is over.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
      ),
  );
  await picker.click();
  await presented;
  const calendar = page.locator('ion-popover.day-picker-popover:not(.overlay-hidden) ion-datetime');
  await expect(calendar).toBeVisible();
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const button = calendar.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  // The months beside the one shown are drawn too, outside the calendar's window: a day counts as shown
  // only inside it.
  const shown = async () =>
    (await button.count()) > 0 &&
    button.evaluate((b) => {
      const frame = b.closest('.calendar-body')?.getBoundingClientRect();
      const box = b.getBoundingClientRect();
      return !!frame && box.left >= frame.left - 1 && box.right <= frame.right + 1;
    });
  // The calendar may still be settling on its month just after it has opened.
  const already = await expect
    .poll(shown, { timeout: 1_000 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (!already) {
    const later = showing === undefined || day.slice(0, 7) > showing;
    await calendar.getByRole('button', { name: later ? /next month/i : /previous month/i }).click();
    await expect.poll(shown).toBe(true);
  }
  await button.click();
}
