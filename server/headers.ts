// Headers sent with every answer, whichever part of the server writes it.
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  // The Maps script's key may be restricted to this site's origin, which Google reads from the
  // referrer: the origin must still go out, the path and query never do.
  "referrer-policy": "strict-origin-when-cross-origin",
};
