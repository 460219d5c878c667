// The join of a search's two answers, timed in Chromium on the built app (dist/), with the page
// and instant answers served from memory on loopback; the app itself marks the join (performance measures "tailmere:join" and "tailmere:join+handover").
import {
  appOrigin,
  launchChromium,
  median,
  places,
  round,
  searchAnswers,
  serveApp,
  spread,
} from "./kit.ts";
import type { BenchRow } from "./types.ts";

/**
 * Used once for the featured list and once for the nearby one, so each search joins 10,000
 * records.
 */
const RECORDS_PER_ANSWER = 5_000;
/**
 * With an odd count the median is a real run, the sixth of the eleven sorted values, not an
 * average of two.
 */
const RUNS = 11;
const JOIN_BUDGET_MS = 5;

export async function run(): Promise<BenchRow[]> {
  const origin = appOrigin();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ reducedMotion: "reduce" });
    const page = await context.newPage();
    // The server has to be listening before the page is opened, since it supplies both the app and
    // the search answers.
    const answers = await serveApp(
      searchAnswers(places(RECORDS_PER_ANSWER, true), places(RECORDS_PER_ANSWER, false)),
    );
    await page.goto(`${origin}/`);
    const field = page.getByRole("combobox", { name: "City and state, or zip code" });
    const joins: number[] = [];
    const handovers: number[] = [];
    // All runs share one page without a reload, so its performance entries pile up from search to
    // search.
    for (let i = 0; i < RUNS; i++) {
      await page.locator("#TMSplashView").waitFor({ state: "visible" });
      await field.fill("Portland, OR");
      await field.press("Enter");
      await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
      const [joinMs, handoverMs] = await page
        .waitForFunction((count) => {
          // Entries come back in order of start time. The third run passes a count of 3, waits
          // until both names have three entries and reads index 2, so it can't pick up an earlier
          // search's figure.
          const joined = performance.getEntriesByName("tailmere:join");
          const handedOver = performance.getEntriesByName("tailmere:join+handover");
          // Null is falsy, so waitForFunction keeps polling; the array ends the wait even if a
          // duration is 0.
          if (joined.length < count || handedOver.length < count) return null;
          return [joined[count - 1]!.duration, handedOver[count - 1]!.duration];
        }, i + 1)
        .then((handle) => handle.jsonValue() as Promise<[number, number]>);
      joins.push(joinMs);
      handovers.push(handoverMs);
      // Leads back to the splash page, which the next run waits for before it fills in the field.
      await page.locator("#TMAllCategoriesView .bar-back").click();
    }
    // The context goes first because the server's close waits for open connections to end.
    await context.close();
    await answers.close();
    const records = `2 x ${RECORDS_PER_ANSWER.toLocaleString("en-US")} records`;
    // The first search is also part of the median; its own row shows the cost before the page has
    // run the join once.
    return [
      {
        name: `search join (parseData), ${records}, median of ${RUNS}`,
        value: round(median(joins)),
        spread: spread(joins),
        unit: "ms",
        budget: JOIN_BUDGET_MS,
      },
      {
        name: `search join, ${records}, first search`,
        value: round(joins[0] as number),
        unit: "ms",
      },
      {
        name: `search join + hand-over to the categories page, ${records}, median of ${RUNS}`,
        value: round(median(handovers)),
        spread: spread(handovers),
        unit: "ms",
      },
    ];
  } finally {
    // Also ends the page and its context when a run throws before they are closed above.
    await browser.close();
  }
}
