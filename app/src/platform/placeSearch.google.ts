/// <reference types="google.maps" />
import { googleLibrary } from './map.googleLoader';
import { PlaceSearchError, type PlaceSearch } from './placeSearch';

const SERVICE = 'Google Maps';

/** Google Places suggestions and Google's geocoder, with the map key. */
export function createGooglePlaceSearch(key: string): PlaceSearch {
  return {
    async suggest(input, country) {
      // Loaded outside the try, so a failure to load the library keeps its own error and is not
      // reported as a PlaceSearchError.
      const { AutocompleteSuggestion } = await googleLibrary('places', key);
      try {
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input,
          includedRegionCodes: [country],
        });
        // Entries without a place prediction are dropped: three suggestions with one such entry
        // give two results. No point is included, so choosing one needs a geocode request.
        return suggestions.flatMap((s: google.maps.places.AutocompleteSuggestion) =>
          s.placePrediction ? [{ description: s.placePrediction.text.text }] : [],
        );
      } catch (error) {
        throw new PlaceSearchError(SERVICE, error instanceof Error ? error.message : String(error));
      }
    },
    async geocode({ description }) {
      const { Geocoder } = await googleLibrary('geocoding', key);
      const { results } = await new Geocoder().geocode({ address: description });
      const location = results[0]?.geometry.location;
      // An empty result list leaves location undefined and ends here, so callers get a rejection,
      // not a missing point.
      if (!location) throw new Error('sin resultados');
      return { lat: location.lat(), lng: location.lng() };
    },
  };
}
