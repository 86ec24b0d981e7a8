/*
 * Exercises the Photon search with a stubbed global fetch, so no request leaves the test. One test
 * goes through createPlaceSearch to cover the choice of service, the query sent and the filtering
 * of features. The table of failures calls the Photon search directly and checks the error each
 * one becomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlaceSearch, PlaceSearchError } from './placeSearch';
import { createPhotonPlaceSearch } from './placeSearch.photon';

const BASE = 'https://geocoder.example/api/';

/**
 * Coordinates are longitude first, as in GeoJSON. The default is a valid point, so a feature that
 * relies on it can't be dropped for its geometry.
 */
function feature(properties: Record<string, unknown>, coordinates: unknown = [-78.5, -0.2]) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates }, properties };
}

function answer(status: number, body: unknown) {
  // Builds a new Response per call because a body can be read only once.
  const fetch = vi.fn(async (_url: URL | string) => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the keyless place search', () => {
  it('asks within the country and keeps its addresses, each with the point the geocoder found', async () => {
    const fetch = answer(200, {
      features: [
        feature(
          {
            name: 'Parque La Carolina',
            street: 'Av. Amazonas',
            housenumber: 'N34',
            city: 'Quito',
            state: 'Pichincha',
            country: 'Ecuador',
            countrycode: 'EC',
          },
          [-78.4847, -0.1807],
        ),
        // The city repeats the name: said once.
        feature(
          { name: 'Cayambe', city: 'Cayambe', state: 'Pichincha', country: 'Ecuador', countrycode: 'EC' },
          [-78.1456, 0.0406],
        ),
        feature({ name: 'Ipiales', country: 'Colombia', countrycode: 'CO' }),
        feature({ name: 'Sin punto', countrycode: 'EC' }, 'nowhere'),
      ],
    });
    // Without a Google key the search is the keyless one, at the geocoder it is given.
    const search = createPlaceSearch({ googleKey: '', geocoderUrl: BASE });
    // The ampersand checks that the text is encoded: unescaped, it would end the q parameter after
    // "Quito ".
    const found = await search.suggest('Quito & co', 'ec');

    const asked = new URL(String(fetch.mock.calls[0]?.[0]));
    expect(asked.origin + asked.pathname).toBe(BASE);
    expect(asked.searchParams.get('q')).toBe('Quito & co');
    expect(asked.searchParams.get('bbox')).toBe('-92.1,-5.1,-75.1,1.7');
    // Four features go in and two come out: Ipiales is dropped for its country code CO, and "Sin
    // punto" because its coordinates are not an array.
    expect(found).toEqual([
      {
        description: 'Parque La Carolina, Av. Amazonas N34, Quito, Pichincha, Ecuador',
        point: { lat: -0.1807, lng: -78.4847 },
      },
      { description: 'Cayambe, Pichincha, Ecuador', point: { lat: 0.0406, lng: -78.1456 } },
    ]);
    await expect(search.geocode(found[1]!)).resolves.toEqual({ lat: 0.0406, lng: -78.1456 });
  });

  it.each([
    ['an error status', () => answer(503, { message: 'down' }), 'ERROR 503'],
    [
      'a reply that is not JSON',
      () => vi.stubGlobal('fetch', async () => new Response('<html>')),
      'RESPUESTA INVÁLIDA',
    ],
    [
      'no connection',
      () =>
        vi.stubGlobal('fetch', async () => {
          // A real fetch also rejects with a TypeError when the network fails, whereas an HTTP
          // error status resolves.
          throw new TypeError('Failed to fetch');
        }),
      'SIN CONEXIÓN',
    ],
  ])('reports %s with the service name and a status', async (_case, setUp, status) => {
    // The stub is installed inside the test, since afterEach removes it again after each case.
    setUp();
    // Turns the rejection into a value to inspect. Had suggest resolved, failure would be an array
    // and the instance check would fail.
    const failure = await createPhotonPlaceSearch(BASE)
      .suggest('Quito', 'ec')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlaceSearchError);
    expect(failure).toMatchObject({ service: 'Photon', status });
  });
});
