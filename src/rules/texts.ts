/**
 * The texts the browsing screens derive from the service's fields: pure rules, with no page or
 * host behind them, so that they can be tested as tables.
 */

/** Cuts a text longer than `limit` UTF-16 code units and appends "...". */
export function truncate(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/** The longest name a list row shows whole on hosts other than iPad. */
const rowNameLimit = 40;

/** The longest name the detail heading shows whole on hosts other than iPad. */
const headingLimit = 36;

/**
 * A name in title case: lower-cased, then split at every space (only the space), each piece's
 * first character upper-cased and one space appended after every piece, empty pieces included.
 * With `cut`, a result longer than 40 characters keeps its first 40 followed by "...".
 */
export function normaliseName(name: string, cut: boolean): string {
  // Made for every place of a list in the tap that opens it: one pass over the lower-cased name
  // (lower-casing it whole, as a word's end can change a letter), no array of pieces, and a cut
  // name ends as soon as it is known to be longer than the limit.
  const lower = name.toLowerCase();
  const limit = cut ? rowNameLimit : Number.POSITIVE_INFINITY;
  let out = "";
  let from = 0;
  for (;;) {
    const space = lower.indexOf(" ", from);
    const end = space === -1 ? lower.length : space;
    if (end > from) out += lower.charAt(from).toUpperCase() + lower.slice(from + 1, end);
    out += " ";
    if (space === -1 || out.length > limit) return truncate(out, limit);
    from = space + 1;
  }
}

/**
 * A list row's name, read as words: its two lines joined by a comma, with the row's note
 * ("featured") between them, each as the page shows it (a run of spaces as one space, none at
 * the ends). Without it a screen reader runs the two lines together.
 */
export function rowName(head: string, desc: string, note?: string): string {
  // Made for every row of a long list: plain joins, and the run-collapsing only where needed.
  let name = shownText(head);
  if (note) name = name ? `${name}, ${note}` : note;
  const line = shownText(desc);
  if (line) name = name ? `${name}, ${line}` : line;
  return name;
}

/** A text as the page lays it out: runs of white space as one space, none at the ends. */
function shownText(text: string): string {
  const trimmed = text.trim();
  return /\s\s|[\t\n\f\r]/.test(trimmed) ? trimmed.replace(/\s+/g, " ") : trimmed;
}

/** A category's count: "1 location", otherwise the number followed by " locations". */
export function countText(count: number): string {
  return count === 1 ? "1 location" : `${count} locations`;
}

/** The city, then ", " and the state when there is one, then " " and the zip when there is one. */
export function cityLine(city: unknown, state: unknown, zip: unknown): string {
  let suffix = "";
  const stateText = textOf(state);
  const zipText = textOf(zip);
  if (stateText !== "") suffix = `, ${stateText}`;
  if (zipText !== "") suffix += ` ${zipText}`;
  return textOf(city) + suffix;
}

/** The detail heading: the stored name, cut after 36 characters except on an iPad. */
export function detailHeading(name: string, iPad: boolean): string {
  return iPad ? name : truncate(name, headingLimit);
}

/** A field as text; a missing one is the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
