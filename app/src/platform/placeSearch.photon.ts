import { PlaceSearchError, type PlaceSearch, type Suggestion } from './placeSearch';

const SERVICE = 'Photon';
const LIMIT = 6;

/** Countries whose suggestions are kept inside a box around them, so that search stays in the country. */
const COUNTRY_BOXES: Record<string, string> = {
  // Mainland Ecuador and the Galápagos: min lon, min lat, max lon, max lat.
  ec: '-92.1,-5.1,-75.1,1.7',
};

interface PhotonFeature {
  geometry?: { coordinates?: unknown };
  properties?: Record<string, unknown>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** "Name, street number, district, city, province, country", without empty or repeated parts. */
export function describe(properties: Record<string, unknown>): string {
  const street = [text(properties.street), text(properties.housenumber)].filter(Boolean).join(' ');
  const parts = [
    text(properties.name),
    street,
    text(properties.district),
    text(properties.city),
    text(properties.state),
    text(properties.country),
  ].filter(Boolean);
  return [...new Set(parts)].join(', ');
}

/** A geocoder that speaks Photon's API (GeoJSON features, coordinates as longitude then latitude). */
export function createPhotonPlaceSearch(baseUrl: string): PlaceSearch {
  return {
    async suggest(query, country) {
      const url = new URL(baseUrl);
      url.searchParams.set('q', query);
      url.searchParams.set('limit', String(LIMIT));
      const box = COUNTRY_BOXES[country.toLowerCase()];
      if (box) url.searchParams.set('bbox', box);
      let reply: Response;
      try {
        reply = await fetch(url, { headers: { Accept: 'application/json' }, credentials: 'omit' });
      } catch {
        throw new PlaceSearchError(SERVICE, 'SIN CONEXIÓN');
      }
      if (!reply.ok) throw new PlaceSearchError(SERVICE, `ERROR ${reply.status}`);
      let body: { features?: unknown };
      try {
        body = (await reply.json()) as { features?: unknown };
      } catch {
        throw new PlaceSearchError(SERVICE, 'RESPUESTA INVÁLIDA');
      }
      const features = Array.isArray(body.features) ? (body.features as PhotonFeature[]) : [];
      const suggestions: Suggestion[] = [];
      for (const feature of features) {
        const properties = feature.properties ?? {};
        const code = text(properties.countrycode).toLowerCase();
        if (code && code !== country.toLowerCase()) continue;
        const [lng, lat] = Array.isArray(feature.geometry?.coordinates) ? feature.geometry.coordinates : [];
        if (typeof lat !== 'number' || typeof lng !== 'number') continue;
        const description = describe(properties);
        if (description) suggestions.push({ description, point: { lat, lng } });
      }
      return suggestions;
    },
    async geocode(suggestion) {
      // Photon's suggestions are geocoded already.
      if (suggestion.point) return suggestion.point;
      throw new Error('sin coordenadas');
    },
  };
}
