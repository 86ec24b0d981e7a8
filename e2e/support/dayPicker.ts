import { expect, type Page } from '@playwright/test';

/** Picks a day ("YYYY-MM-DD") in the calendar of the day picker named `pickerLabel`. */
export async function pickDay(page: Page, pickerLabel: string, day: string): Promise<void> {
  const picker = page.getByRole('button', { name: pickerLabel });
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
  const shown = () =>
    button.evaluate((b) => {
      const frame = b.closest('.calendar-body')?.getBoundingClientRect();
      const box = b.getBoundingClientRect();
      return !!frame && box.left >= frame.left - 1 && box.right <= frame.right + 1;
    });
  if (!(await shown())) {
    // The month shown: that of a day inside the window.
    const month = await calendar.locator('.calendar-day[data-month]').evaluateAll((days) => {
      for (const b of days) {
        const frame = b.closest('.calendar-body')?.getBoundingClientRect();
        const box = b.getBoundingClientRect();
        if (frame && box.left >= frame.left - 1 && box.right <= frame.right + 1)
          return Number(b.getAttribute('data-year')) * 12 + Number(b.getAttribute('data-month'));
      }
      return 0;
    });
    const later = y * 12 + m > month;
    await calendar.getByRole('button', { name: later ? /next month/i : /previous month/i }).click();
    await expect.poll(shown).toBe(true);
  }
  await button.click();
}
