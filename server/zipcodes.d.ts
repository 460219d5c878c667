// The zipcodes package ships without types; only the parts this service reads are declared.
declare module "zipcodes" {
  export interface ZipCode {
    zip: string;
    latitude: number;
    longitude: number;
    city: string;
    state: string;
    country: string;
  }
  const zipcodes: {
    codes: Record<string, ZipCode>;
    states: { full: Record<string, string>; abbr: Record<string, string> };
  };
  export default zipcodes;
}
