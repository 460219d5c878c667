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

/** Fetches the feed at `url`; exactly one of the callbacks runs, once. */
export function readFeed(
  url: string,
  onItems: (items: FeedItem[]) => void,
  onFailure: () => void,
): void {
  fetch(url, { credentials: "omit" })
    .then(async (response): Promise<FeedItem[] | null> => {
      if (!response.ok) return null;
      const bytes = await response.arrayBuffer();
      return parseFeed(
        decodeFeed(bytes, response.headers.get("content-type")),
        response.url || url,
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
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagNameNS("*", "parsererror").length > 0) return null;
  const root = doc.documentElement;
  if (!root) return null;
  const ns = root.namespaceURI;
  if (root.localName === "rss" && ns === null) {
    const channel = child(root, null, "channel");
    return channel ? children(channel, null, "item").map(rssItem) : null;
  }
  if (root.localName === "RDF" && ns === RDF_NS) {
    for (const itemNs of [RSS1_NS, RSS090_NS]) {
      if (child(root, itemNs, "channel")) {
        return children(root, itemNs, "item").map((item) => rdfItem(item, itemNs));
      }
    }
    return null;
  }
  if (root.localName === "feed" && (ns === ATOM_NS || ns === ATOM03_NS)) {
    return children(root, ns, "entry").map((entry) => atomEntry(entry, ns, base));
  }
  return null;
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
