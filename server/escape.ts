// Escaping for the HTML pages and the XML feed this service writes.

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

/** The text with each unpaired surrogate replaced by U+FFFD, as a UTF-8 encoder would. */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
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
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
    }
    const allowed =
      unit === 0x09 ||
      unit === 0x0a ||
      unit === 0x0d ||
      (unit >= 0x20 && unit < 0xd800) ||
      (unit >= 0xe000 && unit < 0xfffe);
    out += allowed ? text[i] : "\uFFFD";
  }
  return out;
}
