// The small web pages the directory serves itself: featured places, the tips, and a home page
// for when the app is not built. Every text from the data is escaped; nothing runs inline.
import { escapeHtml as h } from "./escape.ts";
import { publishedDate } from "./feed.ts";
import { FEED_PATH, SERVICE_PREFIX, STYLESHEET_PATH, TIPS_PATH, tipPath } from "./paths.ts";
import type { Place, Tip } from "./storage/model.ts";

/**
 * Pages link to this text at STYLESHEET_PATH instead of carrying it, so it has to be served at
 * that address.
 */
export const STYLESHEET = `body {
  margin: 0 auto;
  max-width: 40rem;
  padding: 1rem;
  font: 1rem/1.5 system-ui, sans-serif;
  color: #2e2a1f;
  background: #f4f1e8;
}
h1 { font-size: 1.5rem; line-height: 1.25; overflow-wrap: anywhere; }
a { color: #5b4e1f; }
.meta { color: #6b6554; font-size: 0.9rem; }
address { font-style: normal; margin: 1rem 0; }
footer { margin-top: 2rem; font-size: 0.9rem; }
`;

/**
 * The title is escaped here, so callers pass it raw; escaped twice, "&" would show as "&amp;". The
 * body goes in as it stands, so callers must have escaped every piece of data in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)} – Tailmere</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
${body}
<footer><a href="/">Tailmere</a> · <a href="${TIPS_PATH}">Travel tips</a></footer>
</body>
</html>
`;
}

export function placePage(place: Place): string {
  // Filtering out empty parts leaves no stray comma or space: Portland, OR and 97201 give
  // "Portland, OR 97201", without a city "OR 97201", and with the city alone "Portland".
  const cityLine = [place.city, [place.state, place.zip].filter(Boolean).join(" ")]
    .filter(Boolean)
    .join(", ");
  // The link keeps only digits and plus signs, so "(503) 555-0100" dials 5035550100 while the page
  // shows the number as written.
  const dial = place.phone.replace(/[^0-9+]/g, "");
  return page(
    place.name.trim() || "A dog-friendly place",
    `<main>
<p class="meta">${h(place.category)}</p>
<h1>${h(place.name)}</h1>
<p>${h(place.blurb)}</p>
<address>${h(place.address)}<br>${h(cityLine)}<br><a href="tel:${h(dial)}">${h(place.phone)}</a></address>
</main>`,
  );
}

/** The tip's date line; none for a date that does not read, rather than "Invalid Date". */
function dateLine(tip: Tip): string {
  const date = publishedDate(tip);
  if (!date) return "";
  // Fixed to UTC so the day does not depend on the server's time zone: midnight UTC on May 1 would
  // read as April 30 in Portland. It also agrees with the ISO time in the datetime attribute.
  const text = date.toLocaleDateString("en-US", {
    year: "numeric",
    month: "long",
    day: "numeric",
    timeZone: "UTC",
  });
  return `<p class="meta"><time datetime="${h(date.toISOString())}">${h(text)}</time></p>\n`;
}

export function tipPage(tip: Tip): string {
  // Two or more newlines end a paragraph, while a single one stays inside it and shows as a space.
  // The split comes before the escaping, so each paragraph is escaped as a whole.
  const paragraphs = tip.body
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${h(paragraph)}</p>`)
    .join("\n");
  return page(
    tip.title,
    `<main>
<article>
<h1>${h(tip.title)}</h1>
${dateLine(tip)}${paragraphs}
</article>
</main>`,
  );
}

/**
 * Tips are listed in the order given, and an empty list still gives a complete page. The slug is
 * percent-encoded by tipPath first, then escaped for the attribute.
 */
export function tipsPage(tips: readonly Tip[]): string {
  const items = tips
    .map((tip) => `<li><a href="${h(tipPath(tip.slug))}">${h(tip.title)}</a></li>`)
    .join("\n");
  return page(
    "Travel tips",
    `<main>
<h1>Travel tips</h1>
<ul>
${items}
</ul>
<p><a href="${FEED_PATH}">RSS feed</a></p>
</main>`,
  );
}

/** The home page when no app build is being served. */
export function homePage(): string {
  return page(
    "Local directory service",
    `<main>
<h1>Tailmere local directory service</h1>
<p>The app is not built here; run <code>npm start</code> to build and serve it.</p>
<p>The service answers POST requests under <code>${SERVICE_PREFIX}</code> and publishes
<a href="${FEED_PATH}">travel tips</a>.</p>
</main>`,
  );
}

/**
 * The requested address is not repeated on the page. This is only the markup, so the 404 status is
 * up to the caller.
 */
export function notFoundPage(): string {
  return page(
    "Not found",
    `<main>
<h1>Not found</h1>
<p>There is no page at this address.</p>
</main>`,
  );
}
