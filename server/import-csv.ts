// CSV records from text that arrives in pieces (RFC 4180: quoted fields may hold commas, doubled
// quotes and line ends), each with the line it starts on. Only the record being read is held, so
// a file of any size is read in the memory of its longest record; a record longer than
// MAX_RECORD (a quote left open, say) is refused with its line and passed over to its end.

export type CsvRecord = { line: number; fields: string[] } | { line: number; error: string };

/** The longest record read, in characters: far more than a row of this directory needs. */
export const MAX_RECORD = 1 << 20;

// Where the scan of the text stands, as csvRecords reads it: at the start of a field, in an
// unquoted field, in a quoted one, just after a quote in a quoted field (the end of the field,
// or the first of a doubled quote), or after a field's closing quote.
const FIELD = 0;
const PLAIN = 1;
const QUOTED = 2;
const QUOTE = 3;
const AFTER = 4;

export class CsvReader {
  /** The start of a record that has not ended yet. */
  private rest = "";
  /** The line `rest` starts on. */
  private line = 1;
  private state = FIELD;
  private first = true;
  /** Passing over a record that was too long, to its end. */
  private skipping = false;

  /** The records that `text` completes. */
  push(text: string): CsvRecord[] {
    if (this.first && text.length > 0) {
      this.first = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    const records: CsvRecord[] = [];
    // Where in `text` the last record ended, and the lines passed over while skipping.
    let cut = -1;
    let state = this.state;
    for (let i = 0; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      switch (state) {
        case QUOTED:
          if (ch === 34) state = QUOTE;
          break;
        case QUOTE:
          if (ch === 34) state = QUOTED;
          else state = ch === 44 ? FIELD : ch === 10 || ch === 13 ? FIELD : AFTER;
          break;
        default:
          if (ch === 44) state = FIELD;
          else if (ch === 10 || ch === 13) state = FIELD;
          else if (ch === 34 && state === FIELD) state = QUOTED;
          else if (state === FIELD) state = PLAIN;
      }
      if (ch === 10 && state === FIELD) {
        if (this.skipping) {
          this.skipping = false;
          this.line += countLines(text, cut + 1, i + 1);
        } else {
          records.push(...this.records(this.rest + text.slice(cut + 1, i + 1)));
        }
        this.rest = "";
        cut = i;
      }
    }
    this.state = state;
    if (this.skipping) {
      this.line += countLines(text, cut + 1, text.length);
    } else {
      this.rest += text.slice(cut + 1);
      if (this.rest.length > MAX_RECORD) {
        records.push({
          line: this.line,
          error: `the record is longer than ${MAX_RECORD.toLocaleString("en-US")} characters (is a quote left open?)`,
        });
        this.line += countLines(this.rest, 0, this.rest.length);
        this.rest = "";
        this.skipping = true;
      }
    }
    return records;
  }

  /** The last record, when the text does not end with a line end. */
  end(): CsvRecord[] {
    const rest = this.rest;
    this.rest = "";
    return this.skipping || rest === "" ? [] : this.records(rest);
  }

  private records(text: string): CsvRecord[] {
    const found: CsvRecord[] = [];
    const records = csvRecords(text);
    for (let next = records.next(); ; next = records.next()) {
      if (next.done) {
        this.line += next.value;
        return found;
      }
      found.push({ ...next.value, line: next.value.line + this.line - 1 });
    }
  }
}

function countLines(text: string, from: number, to: number): number {
  let lines = 0;
  for (let i = text.indexOf("\n", from); i !== -1 && i < to; i = text.indexOf("\n", i + 1)) lines++;
  return lines;
}

/**
 * Splits whole CSV text into records, each with the line it starts on; returns the number of
 * lines it ended.
 */
export function* csvRecords(text: string): Generator<CsvRecord, number> {
  let i = 0;
  let line = 1;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let error: string | undefined;
    for (;;) {
      let value = "";
      if (text[i] === '"') {
        i++;
        for (;;) {
          const quote = text.indexOf('"', i);
          if (quote === -1) {
            error = "a quoted field is not closed";
            value += text.slice(i);
            i = text.length;
            break;
          }
          value += text.slice(i, quote);
          i = quote + 1;
          if (text[i] === '"') {
            value += '"';
            i++;
          } else {
            break;
          }
        }
        for (let j = value.indexOf("\n"); j !== -1; j = value.indexOf("\n", j + 1)) line++;
        if (!error && i < text.length && text[i] !== "," && text[i] !== "\r" && text[i] !== "\n") {
          error = "text follows a closing quote";
        }
      }
      // The unquoted rest of the field (all of it, for an unquoted field).
      let end = i;
      while (end < text.length && text[end] !== "," && text[end] !== "\n" && text[end] !== "\r") {
        end++;
      }
      value += text.slice(i, end);
      i = end;
      fields.push(value);
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] === "\r") i++;
      if (text[i] === "\n") i++;
      line++;
      break;
    }
    // A blank line is no record.
    if (fields.length === 1 && fields[0] === "" && !error) continue;
    yield error ? { line: start, error } : { line: start, fields };
  }
  return line - 1;
}
