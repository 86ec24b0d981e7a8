import type { LatLng } from './map';

/** An address the search service suggests for a typed text. */
export interface Suggestion {
  description: string;
  /** Where the service already knows the point (the keyless geocoder does), geocoding needs no request. */
  point?: LatLng;
}

/** The service answered with an error status; the screen names the service and shows the status. */
export class PlaceSearchError extends Error {
  constructor(
    readonly service: string,
    readonly status: string,
  ) {
    super(`${service}: ${status}`);
    this.name = 'PlaceSearchError';
  }
}

export interface PlaceSearch {
  /** Suggestions for the text within a country (ISO 3166 alpha-2, lower case); PlaceSearchError on an error status. */
  suggest(text: string, country: string): Promise<Suggestion[]>;
  /** The coordinates of a chosen suggestion's description; rejects when there are none. */
  geocode(suggestion: Suggestion): Promise<LatLng>;
}

export interface PlaceSearchSettings {
  /** Google's key; empty for the Photon-compatible geocoder. */
  googleKey: string;
  geocoderUrl: string;
}

/**
 * With a Google key, Google Places and its geocoder; without one, the Photon-compatible geocoder at
 * `geocoderUrl`. The service's code is loaded on first use.
 */
export function createPlaceSearch(settings: PlaceSearchSettings): PlaceSearch {
  let chosen: Promise<PlaceSearch> | undefined;
  const choose = async (): Promise<PlaceSearch> => {
    if (settings.googleKey) {
      const { createGooglePlaceSearch } = await import('./placeSearch.google');
      return createGooglePlaceSearch(settings.googleKey);
    }
    const { createPhotonPlaceSearch } = await import('./placeSearch.photon');
    return createPhotonPlaceSearch(settings.geocoderUrl);
  };
  return {
    suggest: async (text, country) => (await (chosen ??= choose())).suggest(text, country),
    geocode: async (suggestion) => (await (chosen ??= choose())).geocode(suggestion),
  };
}
