// Rules on text that several parts of the service apply: numbers as the app and import files
// write them, and Unicode well-formedness.

/**
 * A decimal number, optionally signed, with an exponent. Each digit can belong to one part only:
 * with "\d+\.?\d*" a long run of digits that fails at its end would be split every possible way
 * before the match gives up.
 */
export const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole number of at most 15 digits: a safe integer, such as a place's id in a path. */
export const ID_DIGITS = /^\d{1,15}$/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, "g");

/** True when every surrogate code unit belongs to a high-low pair. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The text with each unpaired surrogate replaced by U+FFFD, as a UTF-8 encoder would. */
export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATES, "\uFFFD");
}
