import type { Place } from '../db/places';

/** A gazetteer place as the base map labels it: the street and number, and the town. */
export interface PlaceName {
  name: string;
  town: string;
  lat: number;
  lng: number;
}

/** "Drottninggatan 53, 111 21 Stockholm, Sverige" -> Drottninggatan 53 in Stockholm. */
export function placeNames(places: ReadonlyArray<Place>): PlaceName[] {
  return places.map(({ address, lat, lng }) => {
    const [street = address, postal = ''] = address.split(', ');
    // The postcode is three and two digits before the town.
    const town = postal.replace(/^\d{3} ?\d{2}\s+/, '');
    return { name: street, town, lat, lng };
  });
}
