/*
 * Checks the shared live region through the text it holds as overlapping loads start and end;
 * importing the module is what creates it.
 */
import { describe, expect, it } from 'vitest';
import { announceBusy } from './busyStatus';

const region = () => document.getElementById('app-busy-status');

describe('the live region of loads', () => {
  it('is a polite status outside the app, there before any load', () => {
    expect(region()?.getAttribute('role')).toBe('status');
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    expect(region()?.parentElement).toBe(document.body);
    expect(region()?.textContent).toBe('');
  });

  it('keeps one text while loads overlap and empties once the last has ended', () => {
    const overlay = announceBusy('Cargando');
    const list = announceBusy('Cargando');
    // Readable at once: the region already exists, so the text is written without the 100 ms
    // delay.
    expect(region()?.textContent).toBe('Cargando');
    overlay();
    // Ending twice does not end the other load.
    overlay();
    expect(region()?.textContent).toBe('Cargando');
    const more = announceBusy('Cargando más productos…');
    expect(region()?.textContent).toBe('Cargando más productos…');
    more();
    // The newest load still active gives the text, so ending the later one brings back the
    // earlier.
    expect(region()?.textContent).toBe('Cargando');
    list();
    expect(region()?.textContent).toBe('');
  });
});
