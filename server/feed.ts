// The travel tips as an RSS 2.0 feed, laid out the way a blog's category feed is.
import { escapeHtml, escapeXml } from "./escape.ts";
import { FEED_PATH, TIPS_PATH, tipPath } from "./paths.ts";
import type { Tip } from "./storage/model.ts";

/** When the tip was published, or undefined when its date does not read as one. */
export function publishedDate(tip: Tip): Date | undefined {
  const date = new Date(tip.publishedAt);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The feed of the given tips (newest first), with absolute links under `baseUrl`. */
export function renderFeed(tips: readonly Tip[], baseUrl: string): string {
  const dates = tips.map(publishedDate);
  const built = dates.find((date) => date !== undefined) ?? new Date(0);
  const element = (name: string, text: string) => `<${name}>${escapeXml(text)}</${name}>`;
  const items = tips.map((tip, i) => {
    const link = `${baseUrl}${tipPath(tip.slug)}`;
    // pubDate is optional in RSS: a date that does not read is left out, never "Invalid Date".
    const published = dates[i];
    return [
      "    <item>",
      `      ${element("title", tip.title)}`,
      `      ${element("link", link)}`,
      ...(published ? [`      ${element("pubDate", published.toUTCString())}`] : []),
      `      ${element("dc:creator", "Tailmere")}`,
      `      ${element("category", "Travel Tips")}`,
      `      <guid isPermaLink="true">${escapeXml(link)}</guid>`,
      `      ${element("description", tip.summaryHtml)}`,
      `      ${element("content:encoded", bodyHtml(tip.body))}`,
      "    </item>",
    ].join("\n");
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" ' +
      'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:atom="http://www.w3.org/2005/Atom">',
    "  <channel>",
    `    ${element("title", "Travel Tips – Tailmere")}`,
    `    <atom:link href="${escapeXml(`${baseUrl}${FEED_PATH}`)}" rel="self" type="application/rss+xml" />`,
    `    ${element("link", `${baseUrl}${TIPS_PATH}`)}`,
    `    ${element("description", "Ideas for travelling with your dog")}`,
    `    ${element("lastBuildDate", built.toUTCString())}`,
    `    ${element("language", "en-US")}`,
    ...items,
    "  </channel>",
    "</rss>",
    "",
  ].join("\n");
}

/** A tip's plain-text body as HTML paragraphs. */
function bodyHtml(body: string): string {
  return body
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)
    .join("\n");
}
