// The app encodes form values its own way: %XX for code units below 256, %uXXXX above, and a
// plus sign stands for itself. A standard urlencoded parser would read %E9 as half of a UTF-8
// sequence and turn + into a space, so bodies are decoded here, code unit by code unit.
import { isWellFormed } from "./text.ts";

/** A body or value that does not decode; answered with 400. */
export class DecodeError extends Error {
  readonly statusCode = 400;
}

const HEX = /^[0-9A-Fa-f]+$/;

/** Decodes %XX and %uXXXX escapes into UTF-16 code units; every other character stays as it is. */
export function percentUnescape(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const percent = text.indexOf("%", i);
    if (percent === -1) {
      out += text.slice(i);
      break;
    }
    out += text.slice(i, percent);
    const wide = text[percent + 1] === "u" || text[percent + 1] === "U";
    const digits = wide
      ? text.slice(percent + 2, percent + 6)
      : text.slice(percent + 1, percent + 3);
    if (digits.length !== (wide ? 4 : 2) || !HEX.test(digits)) {
      throw new DecodeError(`bad percent escape at position ${percent}`);
    }
    out += String.fromCharCode(Number.parseInt(digits, 16));
    i = percent + (wide ? 6 : 3);
  }
  if (!isWellFormed(out)) throw new DecodeError("escapes form a lone surrogate");
  return out;
}

export type FormFields = ReadonlyMap<string, string>;

/**
 * Parses a form body of printable ASCII into its fields. The first occurrence of a key wins;
 * empty segments (a doubled or trailing &) are skipped; a segment without = is a key with an
 * empty value.
 */
export function parseForm(raw: Buffer | string): FormFields {
  const body = typeof raw === "string" ? raw : raw.toString("latin1");
  // A line end typed after a hand-made body is forgiven; any other control or non-ASCII byte means
  // the body was not written by the app's encoder.
  const text = body.replace(/\r?\n$/, "");
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) {
      throw new DecodeError(`body holds a byte that is not printable ASCII at position ${i}`);
    }
  }
  const fields = new Map<string, string>();
  for (const segment of text.split("&")) {
    if (segment === "") continue;
    const equals = segment.indexOf("=");
    const key = percentUnescape(equals === -1 ? segment : segment.slice(0, equals));
    const value = equals === -1 ? "" : percentUnescape(segment.slice(equals + 1));
    if (!fields.has(key)) fields.set(key, value);
  }
  return fields;
}
