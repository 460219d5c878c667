/** The directory service protocol. (Requests and encoding are filled in by the search work.) */

/** A text or a number, stored as the service sent it. */
export type Field = string | number;

/** One place as the directory sends it; every field as received. */
export interface Location {
  name: Field;
  address: Field;
  city: Field;
  state: Field;
  zip: Field;
  phone: Field;
  lat: Field;
  lon: Field;
  distance: Field;
  category: Field;
  featured: unknown;
  featuredurl: Field;
}
