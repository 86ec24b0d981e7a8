import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcePublicChange } from '../src/http/publicChanges.js';
import { defaultTerms } from '@jardelo/contract/terms';
import { postAs } from './admin-fixture.js';
import { openEvents, type StreamEvent } from './live-client.js';
import { createWorld, type World } from './security/world.js';

// A change of the catalogue or of the shop's terms reaches every signed-in screen, customers' and
// administrators', so that what they show is read again.

let w: World;
beforeAll(async () => {
  w = await createWorld({ withOrder: false });
});
afterAll(() => w.server.close());

const change = (que: string) => (e: StreamEvent) =>
  e.type === 'publico-cambiado' && (e.data as { que?: string }).que === que;

describe('public changes on the event stream', () => {
  it('reach every reader when the terms or the catalogue change, and are replayed after a drop', async () => {
    const streams = await Promise.all([w.a, w.b, w.admin].map((u) => openEvents(w.server.url, u.token)));
    try {
      for (const s of streams) await s.next((e) => e.type === 'ready');
      const contacto = { ...defaultTerms(w.server.config.shopOrigin).contacto, heading: 'VIVERO NUEVO' };
      const res = await postAs(w.server.url, w.admin.token, 'tienda/contacto', contacto);
      expect(res.status, await res.text()).toBe(200);
      for (const s of streams) await s.next(change('tienda'));

      // What a catalogue write calls after its commit.
      await announcePublicChange(w.server.app.db);
      const seen = await Promise.all(streams.map((s) => s.next(change('catalogo'))));
      expect(new Set(seen.map((e) => e.id)).size).toBe(1);

      // A reader that was away gets it from where it stopped.
      const again = await openEvents(w.server.url, w.a.token, seen[0]!.id - 1);
      try {
        expect((await again.next(change('catalogo'))).id).toBe(seen[0]!.id);
      } finally {
        again.close();
      }
    } finally {
      for (const s of streams) s.close();
    }
  });
});
