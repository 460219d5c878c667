// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  declaresEntities,
  decodeFeed,
  type FeedItem,
  htmlText,
  parseFeed,
  parseFeedPaced,
  readFeed,
  rssRuns,
} from "./feed.ts";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");

describe("a WordPress-style RSS 2.0 feed", () => {
  // Parsed once while the suite is collected and shared by its tests, which only read it. The cast
  // drops the null that parseFeed gives for a text that is no feed.
  const items = parseFeed(fixture("wordpress-rss2.xml")) as FeedItem[];

  it("yields every item in feed order", () => {
    expect(items.map((item) => item.title)).toEqual([
      "Ten Things to Pack for a Road-Trip Dog",
      "Campgrounds & Dogs: <Leash> Rules",
      "",
      "Title with folded space",
    ]);
  });

  it("turns a CDATA description of HTML into its folded text", () => {
    expect(items[0]?.description).toBe(
      "A water bowl, a spare leash and eight more things you\u2019ll be glad you brought. " +
        "The post Ten Things appeared first on Dog Friendly Travel.",
    );
  });

  it("decodes an escaped HTML description once as XML and once as HTML, dropping its tags", () => {
    // The b tag shows as text because it is still escaped when the HTML parser gets it; real tags
    // are gone by then.
    expect(items[1]?.description).toBe("Weight limits, fees & deposits <b> and rules.");
  });

  it("takes the item's own link, trimmed and with its query and fragment, not the channel's atom:link", () => {
    // The reader looks for a link element without a namespace, so one in the Atom namespace does
    // not match.
    expect(items[0]?.link).toBe(
      "https://example.org/travel-tips/ten-things/?utm_source=rss&utm_medium=rss#more-12",
    );
    expect(items[1]?.link).toBe("https://example.org/travel-tips/campgrounds/");
  });

  it("falls back on a permalink guid, and gives empty texts for missing fields", () => {
    // An empty link text makes rssItem turn to the guid, which counts only if it starts with http
    // or https and is not marked as no permalink.
    expect(items[2]).toEqual({
      title: "",
      link: "https://example.org/travel-tips/guid-only/",
      description: "Only a description; the page is in the guid.",
    });
    expect(items[3]).toEqual({ title: "Title with folded space", link: "", description: "" });
  });
});

describe("an RSS 1.0 (RDF) feed", () => {
  const items = parseFeed(fixture("rss1-rdf.xml")) as FeedItem[];

  it("yields the items that sit beside the channel, with decoded references", () => {
    // In this format items are children of the root, not of the channel, and are looked up in the
    // same namespace as the channel that was found.
    expect(items).toEqual([
      {
        title: "Beaches \u00e9t\u00e9 & hiver",
        link: "https://example.org/tips/beach",
        description: "Check the signs at every access.",
      },
      // No link element: the item's rdf:about names its page. dc:description is not the item's.
      { title: "Trail tips", link: "https://example.org/tips/hike", description: "" },
    ]);
  });
});

describe("an Atom feed", () => {
  // The second argument stands for the feed's own address. The xml:base values found from the root
  // down to the link are resolved over it in turn.
  const items = parseFeed(fixture("atom.xml"), "https://example.org/feeds/tips") as FeedItem[];

  it("reads text, escaped HTML and inline XHTML constructs as text", () => {
    // The type attribute decides the path: html is parsed as HTML, xhtml is serialised first and
    // then parsed the same way, and anything else is only folded.
    expect(items.map(({ title, description }) => ({ title, description }))).toEqual([
      { title: "Fees <&> deposits", description: "Ask first. Then sit." },
      { title: "Hot & humid", description: "Walk early, walk late." },
      { title: "", description: "" },
    ]);
  });

  it("takes the alternate link, resolved against xml:base", () => {
    // An entry without a link gives an empty string. It is returned before any resolving, since an
    // empty address resolved against the base would name the base itself.
    expect(items.map((item) => item.link)).toEqual([
      "https://example.org/blog/tips/fees?x=1&y=2",
      "https://other.example/heat",
      "",
    ]);
  });
});

describe("documents that are not feeds", () => {
  it.each([
    ["a malformed feed (a bare ampersand)", fixture("malformed.xml")],
    ["an HTML error page", "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><br></body></html>"],
    ["a well-formed page that is not a feed", '<html xmlns="http://www.w3.org/1999/xhtml"/>'],
    ["an rss root without a channel", '<rss version="2.0"><item><title>x</title></item></rss>'],
    [
      "an HTML entity that XML does not know",
      "<rss><channel><title>a&nbsp;b</title></channel></rss>",
    ],
    ["JSON", '{"success":false}'],
    ["an empty body", ""],
  ])("%s reads as no feed", (_name, text) => {
    // Null comes about in two ways here: the XML parser reports an error, or the text parses but
    // its root, or the channel under it, is not a feed's.
    expect(parseFeed(text)).toBeNull();
  });

  it("a feed without items is a feed with an empty list", () => {
    // The empty list has to differ from null, because readFeed hands any list to onItems and turns
    // null into a failure.
    expect(parseFeed('<rss version="2.0"><channel><title>Tips</title></channel></rss>')).toEqual(
      [],
    );
  });
});

describe("feeds that declare entities", () => {
  const rss = (prolog: string, title: string) =>
    `<?xml version="1.0"?>${prolog}<rss version="2.0"><channel><item><title>${title}</title><link>https://t.test/a</link><description>d</description></item></channel></rss>`;
  // Each level multiplies by ten: a is 10 characters, b is 100 and c is 1,000, so a few more
  // levels would grow a short text enormously.
  const laughs =
    '<!DOCTYPE rss [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>';

  // The last case never uses its entity: the declaration alone is enough to refuse the text.
  it.each([
    ["nested entities", laughs, "&c;"],
    ["one entity", '<!DOCTYPE rss [<!ENTITY x "X">]>', "&x;"],
    ["declarations hidden behind a comment", '<!DOCTYPE rss [<!-- <b> --><!ENTITY x "X">]>', "&x;"],
    ["lower-case keywords", '<!doctype rss [<!entity x "X">]>', "t"],
  ])("refuses %s before parsing", (_case, prolog, title) => {
    const text = rss(prolog, title);
    // Checked on its own because null from parseFeed could also come from a parser error, as it
    // would for the lower-case document type, which is not well-formed XML.
    expect(declaresEntities(text)).toBe(true);
    expect(parseFeed(text)).toBeNull();
  });

  it.each([
    ["no document type", "", 1],
    ["a document type without declarations", '<!DOCTYPE rss SYSTEM "rss.dtd">', 1],
  ])("reads a feed with %s", (_case, prolog, count) => {
    // A document type alone is accepted, as the test needs an entity declaration as well. The amp
    // reference is built into XML and needs no declaration.
    expect(parseFeed(rss(prolog, "Tip &amp; trick"))?.length).toBe(count);
  });
});

describe("HTML to text", () => {
  // The spaced sample holds neither "<" nor "&", so it is folded without any parsing. In the last
  // sample "<" is followed by a space, which HTML reads as text and not as a tag.
  it.each([
    ["a&amp;b &lt;c&gt; &quot;d&quot; &#8230;", 'a&b <c> "d" \u2026'],
    ["lead<p>one</p><p>two</p>three<br>four", "lead one two three four"],
    ["<style>p{color:red}</style><script>alert(1)</script>kept", "kept"],
    ["  spaced \n\t out\u00a0\u00a0here ", "spaced out here"],
    ["5 < 6 and 7 > 3", "5 < 6 and 7 > 3"],
  ])("%j shows as %j", (html, shown) => {
    expect(htmlText(html)).toBe(shown);
  });

  it("creates nothing live in the page while it reads markup", () => {
    const before = document.body.innerHTML;
    htmlText('<img src="x" onerror="document.title=\'ran\'"><iframe src="x"></iframe>text');
    // The spaces and removals that htmlText makes are done in a document of its own, so the page's
    // body must read the same before and after.
    expect(document.body.innerHTML).toBe(before);
    expect(document.title).not.toBe("ran");
  });
});

describe("character sets", () => {
  // Writes one byte per character, so it suits only texts up to U+00FF; a higher code would wrap
  // round to another byte.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer;

  it("follows the XML declaration when the header names no charset", () => {
    // The accented letter is the single byte 0xE9, which is not valid UTF-8 at this place, so the
    // title comes out right only if the declaration is followed.
    const bytes = latin1(
      '<?xml version="1.0" encoding="ISO-8859-1"?><rss><channel><item><title>Caf\u00e9</title></item></channel></rss>',
    );
    expect(parseFeed(decodeFeed(bytes, "text/xml"))?.[0]?.title).toBe("Caf\u00e9");
  });

  it("lets the header's charset win over the declaration, and a byte order mark over both", () => {
    // The declaration is wrong on purpose: the last byte, 0xE9, reads back as the same letter only
    // under the header's charset.
    const body = '<?xml version="1.0" encoding="UTF-8"?><rss/>\u00e9';
    expect(decodeFeed(latin1(body), "application/rss+xml; charset=iso-8859-1")).toBe(body);
    // Here the letter is two bytes of UTF-8. Read by the header's charset they would give two
    // characters, with three more for the mark, which the UTF-8 decoder drops.
    const marked = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("\u00e9")]);
    expect(decodeFeed(marked.buffer, "text/xml; charset=iso-8859-1")).toBe("\u00e9");
  });

  it("reads UTF-8 when nothing names a charset", () => {
    expect(decodeFeed(new TextEncoder().encode("\u2603").buffer, null)).toBe("\u2603");
  });
});

describe("readFeed", () => {
  // Puts the real fetch back, so that one test's stub does not answer the next.
  afterEach(() => vi.unstubAllGlobals());

  // Takes a function and not a response, so each call of fetch gets a new one; a response's body
  // can be read only once.
  const serve = (response: () => Promise<Response>) => {
    const fetch = vi.fn(response);
    vi.stubGlobal("fetch", fetch);
    return fetch;
  };

  // Settles 10 ms after the first callback and reads the count only then, so a second callback in
  // that time shows up as calls: 2. If neither callback runs, the promise stays pending and the
  // test times out.
  const outcome = (url = "http://tips.test/feed") =>
    new Promise<{ items?: FeedItem[]; failed?: true; calls: number }>((done) => {
      let calls = 0;
      readFeed(
        url,
        (items) => {
          calls++;
          setTimeout(() => done({ items, calls }), 10);
        },
        () => {
          calls++;
          setTimeout(() => done({ failed: true, calls }), 10);
        },
      );
    });

  it("fetches the address with a plain GET and yields the items", async () => {
    const fetch = serve(async () => new Response(fixture("rss1-rdf.xml"), { status: 200 }));
    const result = await outcome("http://tips.test/category/travel-tips/feed");
    expect(result.items?.map((item) => item.title)).toEqual([
      "Beaches \u00e9t\u00e9 & hiver",
      "Trail tips",
    ]);
    expect(result.calls).toBe(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    // readFeed sets only the credentials option, so method is normally undefined here, which fetch
    // takes as GET.
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit | undefined];
    expect(address).toBe("http://tips.test/category/travel-tips/feed");
    expect(init?.method ?? "GET").toBe("GET");
    expect(init?.body).toBeUndefined();
  });

  // The first case carries a good feed under status 500, so only the status can make it fail. The
  // others fail by status, by a rejected fetch or in the parsing.
  it.each([
    ["a server error", async () => new Response(fixture("wordpress-rss2.xml"), { status: 500 })],
    ["a missing page", async () => new Response("not here", { status: 404 })],
    ["no network", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a malformed document", async () => new Response(fixture("malformed.xml"), { status: 200 })],
    ["an HTML page", async () => new Response("<html><body>Hi</body></html>", { status: 200 })],
  ])("%s is the one failure", async (_name, response) => {
    serve(response);
    expect(await outcome()).toEqual({ failed: true, calls: 1 });
  });

  it("does not report a fault in the caller's own code as a failed feed", async () => {
    serve(async () => new Response(fixture("rss1-rdf.xml"), { status: 200 }));
    const onFailure = vi.fn();
    // The callbacks run in the last step of readFeed's chain with no catch after it, so a throw
    // there surfaces as an unhandled rejection. The listener is in place before the read starts.
    const thrown = new Promise<unknown>((done) => {
      const onReject = (event: PromiseRejectionEvent | Error) => done(event);
      process.once("unhandledRejection", onReject);
    });
    readFeed(
      "http://tips.test/feed",
      () => {
        throw new Error("caller fault");
      },
      onFailure,
    );
    expect(String(await thrown)).toContain("caller fault");
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe("a long feed, read in parts", () => {
  /** An RSS 2.0 feed of `count` items, each made by `item(i)`, long enough to be cut. */
  const feed = (count: number, item: (i: number) => string, channelExtra = "") =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Tips</title>${channelExtra}\n${Array.from({ length: count }, (_, i) => item(i)).join("\n")}\n</channel></rss>`;
  const plain = (i: number) =>
    `<item><title>Tip ${i}</title><link>https://example.test/${i}/</link><description><![CDATA[<p>Part ${i} of the long read about ${"dogs ".repeat(20)}</p>]]></description><dc:creator>A</dc:creator></item>`;
  /** Cut small feeds the way long ones are, to keep the test quick. */
  const cut = { from: 1000, items: 7 };
  /** A pace whose clock moves 1 ms per reading, counting its yields. */
  const countingPace = () => {
    // Time moves only when it is read, which makes the pacing the same on every machine. readPaced
    // reads it once at the start and then after each sixteenth element.
    let clock = 0;
    const pace = {
      budget: 4,
      yields: 0,
      now: () => clock++,
      yield: async () => void pace.yields++,
    };
    return pace;
  };

  it.each<[string, string]>([
    ["plain items", feed(60, plain)],
    [
      "markup signs inside CDATA sections, comments and instructions",
      feed(
        60,
        (i) =>
          `<!-- </item> <item> --><?note <item>?>${plain(i).replace("<title>", "<title><![CDATA[</item><item>]]>")}`,
      ),
    ],
    [
      "tags that begin with the same letters, and items with attributes",
      feed(
        60,
        (i) => `<items>${i}</items><item id="${i}" >${plain(i).slice(6)}`,
        "<itemCount>60</itemCount>",
      ),
    ],
    [
      "items nested elsewhere than the channel, which are not the channel's",
      feed(60, (i) => (i % 3 === 0 ? `<group>${plain(i)}</group>` : plain(i))),
    ],
  ])("gives what one whole parse gives: %s", async (_case, text) => {
    const whole = parseFeed(text);
    // Keeps the comparison below from passing on two nulls or two short lists. The nested case has
    // the fewest items: 20 of its 60 sit in a group, which leaves 40.
    expect(whole?.length).toBeGreaterThan(30);
    // Sixty items make nine runs, the last of four. In the nested case the text before the first
    // item ends inside an open group, so head and tail do not parse together and the whole text is
    // read instead.
    expect(await parseFeedPaced(text, undefined, countingPace(), cut)).toEqual(whole);
  });

  it.each<[string, string]>([
    [
      "an item left open",
      feed(60, plain).replace("</item>\n<item><title>Tip 30<", "\n<item><title>Tip 30<"),
    ],
    [
      "a stray closing tag between items",
      feed(60, (i) => (i === 40 ? `</channel>${plain(i)}` : plain(i))),
    ],
    ["a broken channel", feed(60, plain).replace("</channel>", "")],
  ])("refuses what one whole parse refuses: %s", async (_case, text) => {
    expect(parseFeed(text)).toBeNull();
    // With item 29 left open, four runs (items 0 to 27) are read before the fifth fails to parse.
    // The whole text then decides, and the items already read are not handed out.
    expect(await parseFeedPaced(text, undefined, countingPace(), cut)).toBeNull();
  });

  it("parses each run in a task of its own", async () => {
    // With an endless budget readPaced never yields by itself, so only the yields before each run
    // are counted.
    const pace = { ...countingPace(), budget: Number.POSITIVE_INFINITY, yields: 0 };
    // The copied yield function would still count on the original object, whose number is not the
    // one checked below, so it is replaced by one that counts here.
    pace.yield = async () => void pace.yields++;
    expect(await parseFeedPaced(feed(15, plain), undefined, pace, cut)).toHaveLength(15);
    expect(pace.yields).toBe(3);
  });

  it("cuts a feed around its items, and finds nothing to cut in a feed without any", () => {
    const runs = rssRuns(feed(15, plain), cut.items);
    expect(runs?.items).toHaveLength(3);
    // Fifteen items in runs of seven leave one over, which is added as a short run after the scan
    // ends.
    expect(runs?.items.map((run) => run.match(/<item>/g)?.length)).toEqual([7, 7, 1]);
    expect(runs?.head).toMatch(/<title>Tips<\/title>\n$/);
    // The tail starts right behind the last closing item tag, so it keeps the line break. Line
    // breaks between two runs belong to neither.
    expect(runs?.tail).toBe("\n</channel></rss>");
    expect(rssRuns(feed(0, plain), cut.items)).toBeNull();
    // Without an rss tag in its first 4,096 characters a text is not scanned at all, so an Atom
    // feed is parsed whole, however long.
    expect(rssRuns('<feed xmlns="http://www.w3.org/2005/Atom"><entry/></feed>', 7)).toBeNull();
  });
});
