// Escaping for the HTML pages and the XML feed this service writes.
import { toWellFormed } from "./text.ts";

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

/** Text made safe for XML element content and attribute values. */
export function escapeXml(text: string): string {
  return escapeHtml(onlyXmlCharacters(text));
}

/**
 * Replaces what XML 1.0 cannot carry at all, not even as a character reference, with U+FFFD:
 * C0 controls other than tab and line ends, unpaired surrogates, U+FFFE and U+FFFF.
 */
function onlyXmlCharacters(text: string): string {
  let out = "";
  for (const char of toWellFormed(text)) {
    // Iterating by code point, so a pair comes as one character of two units.
    const unit = char.charCodeAt(0);
    const allowed =
      char.length === 2 ||
      unit === 0x09 ||
      unit === 0x0a ||
      unit === 0x0d ||
      (unit >= 0x20 && unit < 0xd800) ||
      (unit >= 0xe000 && unit < 0xfffe);
    out += allowed ? char : "\uFFFD";
  }
  return out;
}
