// The features of a GeoJSON FeatureCollection from text that arrives in pieces, each with the
// line it starts on. The whole text is checked as JSON as it passes, with an explicit stack (so
// that no nesting can overflow the call stack), and only the feature being read is held: a file
// of any size is read in the memory of its largest feature. A feature larger than MAX_FEATURE or
// nested deeper than MAX_DEPTH is refused with its line, without being held.

export type FeatureItem =
  /** A feature, parsed. */
  | { line: number; index: number; value: unknown }
  /** A feature that is refused before it is parsed. */
  | { line: number; index: number; reason: string };

/** The largest feature read, in characters, and the deepest nesting within one. */
export const MAX_FEATURE = 1 << 20;
export const MAX_DEPTH = 32;
/** Nesting deeper than this anywhere ends the reading: no GeoJSON goes near it. */
const MAX_FILE_DEPTH = 100_000;

/** The file is not JSON, or not a FeatureCollection: nothing after `line` is read. */
export class GeoJsonError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(reason);
  }
}

// What the scan expects next, outside a token.
const VALUE = 0;
const KEY_OR_END = 1;
const KEY = 2;
const COLON = 3;
const COMMA_OR_END = 4;
const VALUE_OR_END = 5;
const DONE = 6;
// The token being read, if any.
const NONE = 0;
const STRING = 1;
const ESCAPE = 2;
const UNICODE = 3;
const NUMBER = 4;
const LITERAL = 5;

// A number, character by character: after the sign, a lone 0, whole digits, the point, digits
// after it, the e, the exponent's sign, its digits. Linear, whatever its length.
const N_SIGN = 0;
const N_ZERO = 1;
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_E = 5;
const N_ESIGN = 6;
const N_EXP = 7;
const NUMBER_ENDS = new Set([N_ZERO, N_INT, N_FRAC, N_EXP]);

const isDigit = (ch: number) => ch >= 48 && ch <= 57;
const isSpace = (ch: number) => ch === 32 || ch === 10 || ch === 13 || ch === 9;
const isHex = (ch: number) => isDigit(ch) || (ch >= 65 && ch <= 70) || (ch >= 97 && ch <= 102);

function shown(ch: number): string {
  return ch >= 0x20 && ch < 0x7f
    ? `"${String.fromCharCode(ch)}"`
    : `U+${ch.toString(16).toUpperCase().padStart(4, "0")}`;
}

export class GeoJsonReader {
  private line = 1;
  private expect = VALUE;
  private token = NONE;
  private hexLeft = 0;
  private numberState = N_SIGN;
  private literal = "";
  private literalAt = 0;
  /** The containers open: true for an object, false for an array. */
  private readonly stack: boolean[] = [];
  private first = true;

  // The top-level object's keys and the values that matter.
  private key: string | undefined;
  /** The text of a string at depth 1 (a key, or the value of "type"), while it is read. */
  private small: string | undefined;
  private type: unknown;
  private hasFeatures = false;
  /** Inside the top-level "features" array, whose elements are the features. */
  private inFeatures = false;

  // The feature being read.
  private index = 0;
  private featureLine = 0;
  private text = "";
  private capturing = false;
  private refused: string | undefined;

  /** The features that `chunk` completes. Throws GeoJsonError once the text cannot be GeoJSON. */
  push(chunk: string): FeatureItem[] {
    if (this.first && chunk.length > 0) {
      this.first = false;
      if (chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
    }
    const items: FeatureItem[] = [];
    // Where in this chunk the feature being read starts (0 when it started in an earlier one).
    let from = 0;
    /** Ends the feature being read at `to` (exclusive), once the scan is back at its array. */
    const ended = (to: number) => {
      if (this.capturing && this.stack.length === 2 && this.token === NONE) {
        if (this.expect === COMMA_OR_END) items.push(this.endFeature(chunk.slice(from, to)));
      }
    };
    for (let i = 0; i < chunk.length; i++) {
      const ch = chunk.charCodeAt(i);
      if (ch === 10) this.line++;
      if (this.token !== NONE) {
        if (this.inToken(ch, i, chunk)) {
          ended(i + 1);
          continue;
        }
        // A number ends at the first character that is not part of it, which is read below.
        ended(i);
      }
      if (isSpace(ch)) continue;
      if (
        this.inFeatures &&
        this.stack.length === 2 &&
        (this.expect === VALUE || this.expect === VALUE_OR_END) &&
        ch !== 93
      ) {
        this.featureLine = this.line;
        this.capturing = true;
        this.refused = undefined;
        this.text = "";
        from = i;
      }
      this.structural(ch);
      ended(i + 1);
    }
    if (this.capturing) this.keep(chunk.slice(from));
    return items;
  }

  /** Checks that the text was a whole FeatureCollection. */
  end(): void {
    if (this.token === NUMBER) this.endNumber();
    if (this.token !== NONE || this.expect !== DONE) {
      throw new GeoJsonError(this.line, "the file is not JSON (it ends before the JSON does)");
    }
    if (this.type !== "FeatureCollection" || !this.hasFeatures) {
      throw new GeoJsonError(1, 'the file is not a GeoJSON "FeatureCollection"');
    }
  }

  private keep(part: string): void {
    if (this.refused !== undefined) return;
    this.text += part;
    if (this.text.length > MAX_FEATURE) {
      this.refused = `it is larger than ${MAX_FEATURE.toLocaleString("en-US")} characters`;
      this.text = "";
    }
  }

  private endFeature(last: string): FeatureItem {
    this.capturing = false;
    this.keep(last);
    const index = this.index++;
    const line = this.featureLine;
    const text = this.text;
    this.text = "";
    if (this.refused !== undefined) return { line, index, reason: this.refused };
    return { line, index, value: JSON.parse(text) };
  }

  private fail(reason: string): never {
    throw new GeoJsonError(this.line, `the file is not JSON (${reason})`);
  }

  /** Reads one character of a token; false when the character ended a number (and is read again). */
  private inToken(ch: number, i: number, chunk: string): boolean {
    switch (this.token) {
      case STRING:
        if (ch === 34) {
          this.token = NONE;
          this.endString();
        } else if (ch === 92) this.token = ESCAPE;
        else if (ch < 0x20) this.fail(`a control character in a string, at line ${this.line}`);
        else if (this.small !== undefined && this.small.length < 64) this.small += chunk[i];
        return true;
      case ESCAPE:
        if (ch === 117) {
          this.token = UNICODE;
          this.hexLeft = 4;
        } else if ('"\\/bfnrt'.includes(String.fromCharCode(ch))) this.token = STRING;
        else this.fail(`a bad escape in a string, at line ${this.line}`);
        if (this.small !== undefined) this.small += "\\";
        return true;
      case UNICODE:
        if (!isHex(ch)) this.fail(`a bad \\u escape in a string, at line ${this.line}`);
        if (--this.hexLeft === 0) this.token = STRING;
        return true;
      case LITERAL:
        if (ch !== this.literal.charCodeAt(this.literalAt))
          this.fail(`${shown(ch)} at line ${this.line}`);
        if (++this.literalAt === this.literal.length) {
          this.token = NONE;
          this.endValue();
        }
        return true;
      case NUMBER: {
        const next = this.numberStep(ch);
        if (next !== undefined) {
          this.numberState = next;
          return true;
        }
        this.endNumber();
        return false;
      }
      default:
        return false;
    }
  }

  private numberStep(ch: number): number | undefined {
    const digit = isDigit(ch);
    switch (this.numberState) {
      case N_SIGN:
        return ch === 48 ? N_ZERO : digit ? N_INT : undefined;
      case N_ZERO:
      case N_INT:
        if (ch === 46) return N_DOT;
        if (ch === 101 || ch === 69) return N_E;
        return digit && this.numberState === N_INT ? N_INT : undefined;
      case N_DOT:
        return digit ? N_FRAC : undefined;
      case N_FRAC:
        if (ch === 101 || ch === 69) return N_E;
        return digit ? N_FRAC : undefined;
      case N_E:
        return ch === 43 || ch === 45 ? N_ESIGN : digit ? N_EXP : undefined;
      case N_ESIGN:
      case N_EXP:
        return digit ? N_EXP : undefined;
      default:
        return undefined;
    }
  }

  private endNumber(): void {
    this.token = NONE;
    if (!NUMBER_ENDS.has(this.numberState))
      this.fail(`a number that is cut short, at line ${this.line}`);
    this.endValue();
  }

  private endString(): void {
    if (this.expect === KEY || this.expect === KEY_OR_END) {
      if (this.stack.length === 1) this.key = this.small;
      this.small = undefined;
      this.expect = COLON;
      return;
    }
    if (this.stack.length === 1 && this.key === "type") this.type = this.small;
    this.small = undefined;
    this.endValue();
  }

  /** A value has been read: what may follow it. */
  private endValue(): void {
    this.expect = this.stack.length === 0 ? DONE : COMMA_OR_END;
  }

  private structural(ch: number): void {
    const depth = this.stack.length;
    switch (this.expect) {
      case DONE:
        this.fail(`${shown(ch)} after the end of the JSON, at line ${this.line}`);
        break;
      case COLON:
        if (ch !== 58) this.fail(`${shown(ch)} where a colon belongs, at line ${this.line}`);
        this.expect = VALUE;
        return;
      case KEY:
      case KEY_OR_END:
        if (ch === 125 && this.expect === KEY_OR_END) {
          this.close(true);
          return;
        }
        if (ch !== 34)
          this.fail(`${shown(ch)} where a name in quotes belongs, at line ${this.line}`);
        this.token = STRING;
        this.small = depth === 1 ? "" : undefined;
        return;
      case COMMA_OR_END: {
        const object = this.stack[depth - 1];
        if (ch === 44) {
          this.expect = object ? KEY : VALUE;
          return;
        }
        if ((ch === 125 && object) || (ch === 93 && !object)) {
          this.close(object!);
          return;
        }
        this.fail(`${shown(ch)} where a comma or a closing bracket belongs, at line ${this.line}`);
        break;
      }
      case VALUE_OR_END:
        if (ch === 93) {
          this.close(false);
          return;
        }
        this.value(ch);
        return;
      default:
        this.value(ch);
    }
  }

  private value(ch: number): void {
    const depth = this.stack.length;
    if (ch === 123 || ch === 91) {
      if (depth >= MAX_FILE_DEPTH) {
        throw new GeoJsonError(
          this.line,
          `the file is nested deeper than ${MAX_FILE_DEPTH} levels`,
        );
      }
      if (this.capturing && depth - 2 >= MAX_DEPTH && this.refused === undefined) {
        this.refused = `it is nested deeper than ${MAX_DEPTH} levels`;
        this.text = "";
      }
      const object = ch === 123;
      if (depth === 1 && this.key === "features" && !object) {
        this.inFeatures = true;
        this.hasFeatures = true;
      }
      this.stack.push(object);
      this.expect = object ? KEY_OR_END : VALUE_OR_END;
      return;
    }
    if (ch === 34) {
      this.token = STRING;
      this.small = depth === 1 && this.key === "type" ? "" : undefined;
      return;
    }
    if (ch === 45 || isDigit(ch)) {
      this.token = NUMBER;
      this.numberState = ch === 45 ? N_SIGN : ch === 48 ? N_ZERO : N_INT;
      return;
    }
    const literal = ch === 116 ? "true" : ch === 102 ? "false" : ch === 110 ? "null" : undefined;
    if (!literal) this.fail(`${shown(ch)} where a value belongs, at line ${this.line}`);
    this.token = LITERAL;
    this.literal = literal;
    this.literalAt = 1;
  }

  private close(object: boolean): void {
    this.stack.pop();
    if (!object && this.inFeatures && this.stack.length === 1) this.inFeatures = false;
    this.endValue();
  }
}
