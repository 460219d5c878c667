/**
 * The RSS feed reader: fetches a feed and yields its items in feed order, each with title, link
 * and description as plain text, or reports one failure. Reads RSS 2.0 (and 0.9x), RSS 1.0 (RDF)
 * and Atom with the browser's own XML parser.
 */

import type { FeedItem, FeedReader } from "../../ports.ts";

export type { FeedItem };

export const browserFeedReader: FeedReader = { read: readFeed };

const RSS1_NS = "http://purl.org/rss/1.0/";
const RSS090_NS = "http://my.netscape.com/rdf/simple/0.9/";
const RDF_NS = "http://www.w3.org/1999/02/22-rdf-syntax-ns#";
const ATOM_NS = "http://www.w3.org/2005/Atom";
const ATOM03_NS = "http://purl.org/atom/ns#";

/** How a long feed's reading gives the page back, so that no task of it runs long. */
export interface Pace {
  /** Milliseconds of work between two yields. */
  budget: number;
  now(): number;
  /** Resolves in a later task, after the page has had its turn. */
  yield(): Promise<void>;
}

export const browserPace: Pace = {
  budget: 8,
  now: () => performance.now(),
  yield: () => new Promise((resume) => setTimeout(resume, 0)),
};

/** Fetches the feed at `url`; exactly one of the callbacks runs, once. */
export function readFeed(
  url: string,
  onItems: (items: FeedItem[]) => void,
  onFailure: () => void,
  pace: Pace = browserPace,
): void {
  fetch(url, { credentials: "omit" })
    .then(async (response): Promise<FeedItem[] | null> => {
      if (!response.ok) return null;
      const bytes = await response.arrayBuffer();
      return parseFeedPaced(
        decodeFeed(bytes, response.headers.get("content-type")),
        response.url || url,
        pace,
      );
    })
    .catch(() => null)
    // The callbacks run outside the chain above, so a fault in the caller's code is not
    // reported back to it as a failed feed.
    .then((items) => {
      if (items) onItems(items);
      else onFailure();
    });
}

/**
 * The items of a feed document, or null when the text is not well-formed XML or not a feed.
 * `base` resolves relative Atom links.
 */
export function parseFeed(text: string, base?: string): FeedItem[] | null {
  if (declaresEntities(text)) return null;
  const entries = feedEntries(parseXml(text), base);
  return entries ? entries.elements.map(entries.read) : null;
}

/**
 * `parseFeed` in parts that each take a few milliseconds, the page's turn between them: a feed
 * of 10,000 tips read at once held the page for seconds. A long RSS 2.0 feed is also parsed in
 * runs of items, each with the channel's own opening and closing around it.
 */
export async function parseFeedPaced(
  text: string,
  base: string | undefined,
  pace: Pace,
  cut: Cut = { from: 200_000, items: 200 },
): Promise<FeedItem[] | null> {
  if (declaresEntities(text)) return null;
  const runs = text.length > cut.from ? rssRuns(text, cut.items) : null;
  const whole = () => {
    const entries = feedEntries(parseXml(text), base);
    return entries ? readPaced(entries.elements, entries.read, pace, []) : null;
  };
  if (!runs) return whole();
  // Where the cut does not leave a feed around the items (an item inside another element, or a
  // text that is not well-formed), the whole text decides, as a short feed's would.
  if (!feedEntries(parseXml(runs.head + runs.tail), base)) return whole();
  const items: FeedItem[] = [];
  for (const run of runs.items) {
    await pace.yield();
    const entries = feedEntries(parseXml(runs.head + run + runs.tail), base);
    if (!entries) return whole();
    await readPaced(entries.elements, entries.read, pace, items);
  }
  return items;
}

/** Where a long feed is cut: texts longer than `from` characters, in runs of `items` items. */
export interface Cut {
  from: number;
  items: number;
}

function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  return doc.getElementsByTagNameNS("*", "parsererror").length > 0 ? null : doc;
}

/** The feed's entry elements and how to read one, or null for a document that is not a feed. */
function feedEntries(
  doc: Document | null,
  base: string | undefined,
): { elements: Element[]; read: (element: Element) => FeedItem } | null {
  const root = doc?.documentElement;
  if (!root) return null;
  const ns = root.namespaceURI;
  if (root.localName === "rss" && ns === null) {
    const channel = child(root, null, "channel");
    return channel ? { elements: children(channel, null, "item"), read: rssItem } : null;
  }
  if (root.localName === "RDF" && ns === RDF_NS) {
    for (const itemNs of [RSS1_NS, RSS090_NS]) {
      if (child(root, itemNs, "channel")) {
        return {
          elements: children(root, itemNs, "item"),
          read: (item) => rdfItem(item, itemNs),
        };
      }
    }
    return null;
  }
  if (root.localName === "feed" && (ns === ATOM_NS || ns === ATOM03_NS)) {
    return {
      elements: children(root, ns, "entry"),
      read: (entry) => atomEntry(entry, ns, base),
    };
  }
  return null;
}

/** Reads the elements into `into`, yielding whenever the pace's budget is spent. */
async function readPaced(
  elements: Element[],
  read: (element: Element) => FeedItem,
  pace: Pace,
  into: FeedItem[],
): Promise<FeedItem[]> {
  let start = pace.now();
  for (const [index, element] of elements.entries()) {
    into.push(read(element));
    if (index % 16 === 15 && pace.now() - start >= pace.budget) {
      await pace.yield();
      start = pace.now();
    }
  }
  return into;
}

/**
 * An RSS 2.0 text cut around its items: what comes before the first item, runs of whole items,
 * and what follows the last; null when there is none. Markup signs inside CDATA sections,
 * comments and processing instructions are skipped over, and attribute values cannot hold "<",
 * so every "<item" found is a tag. A text that is not well-formed may be cut wrongly: the runs
 * then fail to parse and the whole text is parsed instead.
 */
export function rssRuns(
  text: string,
  perRun: number,
): { head: string; items: string[]; tail: string } | null {
  if (!/<rss[\s>]/.test(text.slice(0, 4096))) return null;
  const items: string[] = [];
  let first = -1;
  let runStart = -1;
  let inRun = 0;
  let end = -1;
  let at = 0;
  for (;;) {
    const open = text.indexOf("<", at);
    if (open === -1) break;
    if (text.startsWith("<![CDATA[", open)) {
      at = skipPast(text, "]]>", open);
    } else if (text.startsWith("<!--", open)) {
      at = skipPast(text, "-->", open);
    } else if (text.startsWith("<?", open)) {
      at = skipPast(text, "?>", open);
    } else if (isTag(text, open, "<item")) {
      if (first === -1) first = open;
      if (runStart === -1) runStart = open;
      at = open + 5;
    } else if (isTag(text, open, "</item")) {
      const close = text.indexOf(">", open);
      if (close === -1 || runStart === -1) return null;
      end = close + 1;
      at = end;
      if (++inRun === perRun) {
        items.push(text.slice(runStart, end));
        runStart = -1;
        inRun = 0;
      }
    } else {
      at = open + 1;
    }
    if (at === -1) return null;
  }
  if (first === -1 || end === -1) return null;
  if (runStart !== -1) items.push(text.slice(runStart, end));
  return { head: text.slice(0, first), items, tail: text.slice(end) };
}

function skipPast(text: string, marker: string, from: number): number {
  const found = text.indexOf(marker, from);
  return found === -1 ? -1 : found + marker.length;
}

/** True when a tag of exactly this name starts at `at` ("<item>", "<item a=..."; not "<items>"). */
function isTag(text: string, at: number, start: string): boolean {
  if (!text.startsWith(start, at)) return false;
  const next = text.charCodeAt(at + start.length);
  // ">", "/", or white space.
  return next === 62 || next === 47 || next === 32 || next === 9 || next === 10 || next === 13;
}

/**
 * True when the document may declare entities: it has a document type and an entity declaration.
 * RSS and Atom need neither, and the parser would expand a declared entity however often it is
 * used: a 39 KB feed can grow to 100 million characters and hold the page for seconds. The whole
 * text is searched, not only the part before the root element, since a comment among the
 * declarations could hide where they end.
 */
export function declaresEntities(text: string): boolean {
  return /<!DOCTYPE/i.test(text) && /<!ENTITY/i.test(text);
}

/**
 * The feed's bytes as text. The charset is taken from a byte order mark, then the HTTP header,
 * then the XML declaration, else UTF-8: fetch's text() would always assume UTF-8.
 */
export function decodeFeed(bytes: ArrayBuffer, contentType: string | null): string {
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 3));
  const bom =
    head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf
      ? "utf-8"
      : head[0] === 0xfe && head[1] === 0xff
        ? "utf-16be"
        : head[0] === 0xff && head[1] === 0xfe
          ? "utf-16le"
          : null;
  const fromHeader = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  const prolog = new TextDecoder("latin1").decode(
    new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 200)),
  );
  const fromDeclaration = /^<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
    prolog,
  )?.[1];
  for (const label of [bom, fromHeader, fromDeclaration]) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: try the next source.
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}

function rssItem(item: Element): FeedItem {
  return {
    title: fold(text(child(item, null, "title"))),
    link: text(child(item, null, "link")).trim() || permalink(item),
    description: htmlText(text(child(item, null, "description"))),
  };
}

/** A guid is the item's address unless it says isPermaLink="false". */
function permalink(item: Element): string {
  const guid = child(item, null, "guid");
  if (!guid || guid.getAttribute("isPermaLink")?.trim().toLowerCase() === "false") return "";
  const value = text(guid).trim();
  return /^https?:\/\//i.test(value) ? value : "";
}

function rdfItem(item: Element, ns: string): FeedItem {
  return {
    title: fold(text(child(item, ns, "title"))),
    link: text(child(item, ns, "link")).trim() || (item.getAttributeNS(RDF_NS, "about") ?? ""),
    description: htmlText(text(child(item, ns, "description"))),
  };
}

function atomEntry(entry: Element, ns: string, base: string | undefined): FeedItem {
  return {
    title: atomText(child(entry, ns, "title")),
    link: atomLink(entry, ns, base),
    description: atomText(child(entry, ns, "summary") ?? child(entry, ns, "content")),
  };
}

/** An Atom text construct: plain text, escaped HTML, or inline XHTML. */
function atomText(element: Element | null): string {
  if (!element) return "";
  const type = (element.getAttribute("type") ?? "text").trim().toLowerCase();
  if (type === "html" || type === "text/html") return htmlText(text(element));
  if (type === "xhtml" || type === "application/xhtml+xml") {
    // Inline XHTML is markup in the document itself; serialised, it reads as any HTML does.
    const serializer = new XMLSerializer();
    return htmlText(
      [...element.childNodes].map((node) => serializer.serializeToString(node)).join(""),
    );
  }
  return fold(text(element));
}

/** The entry's page: the first rel="alternate" link (a link without rel is one). */
function atomLink(entry: Element, ns: string, base: string | undefined): string {
  const links = children(entry, ns, "link");
  const alternate =
    links.find((link) => (link.getAttribute("rel") ?? "alternate").trim() === "alternate") ??
    links[0];
  const href = alternate?.getAttribute("href")?.trim() ?? "";
  if (href === "" || /^[a-z][a-z0-9+.-]*:/i.test(href)) return href;
  try {
    return new URL(href, xmlBase(alternate as Element, base)).href;
  } catch {
    return href;
  }
}

/** The base address in force at an element: its xml:base chain over the feed's own address. */
function xmlBase(element: Element, base: string | undefined): string | undefined {
  const chain: string[] = [];
  for (let at: Element | null = element; at; at = at.parentElement) {
    const value = at.getAttributeNS("http://www.w3.org/XML/1998/namespace", "base");
    if (value) chain.unshift(value);
  }
  let resolved = base;
  for (const value of chain) {
    try {
      resolved = new URL(value, resolved).href;
    } catch {
      // A base that does not resolve is left out.
    }
  }
  return resolved;
}

/**
 * The text an HTML fragment shows. It is parsed as an inert document (a parsed document runs no
 * scripts and loads nothing); block edges and line breaks become spaces so words stay apart.
 */
export function htmlText(html: string): string {
  if (!/[<&]/.test(html)) return fold(html);
  const doc = new DOMParser().parseFromString(html, "text/html");
  const body = doc.body;
  if (!body) return "";
  for (const hidden of body.querySelectorAll("script, style, template")) hidden.remove();
  for (const edge of body.querySelectorAll(BLOCKS)) {
    edge.before(" ");
    edge.after(" ");
  }
  return fold(body.textContent ?? "");
}

const BLOCKS =
  "br, p, div, li, ul, ol, dl, dt, dd, tr, td, th, table, h1, h2, h3, h4, h5, h6, " +
  "blockquote, pre, hr, figure, figcaption, section, article, header, footer";

/** Runs of white space become one space; none is left at either end. */
function fold(value: string): string {
  return value.replace(/\s+/g, " ").trim();
}

/** An element's text, character references and CDATA sections decoded; "" when missing. */
function text(element: Element | null): string {
  return element?.textContent ?? "";
}

function child(parent: Element, ns: string | null, name: string): Element | null {
  for (const element of parent.children) {
    if (element.localName === name && element.namespaceURI === ns) return element;
  }
  return null;
}

function children(parent: Element, ns: string | null, name: string): Element[] {
  return [...parent.children].filter(
    (element) => element.localName === name && element.namespaceURI === ns,
  );
}
