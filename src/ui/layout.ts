/** Layout adaptation: fits the spacers, list areas and detail card to the window. */

import type { Device, Log } from "../ports.ts";

/** The elements an iPad row sizes, in the order they are set. */
const sizedElements = [
  "splashSpacer",
  "allcatsspacer",
  "categorydiv",
  "locationsspacer",
  "locationdiv",
  "detailspacer",
  "detailHolder",
  "submitspacer",
  "tipsspacer",
  "tipsdiv",
] as const;

export type SizedElement = (typeof sizedElements)[number];

export interface IPadRow {
  logLine: string | null;
  heights: Record<SizedElement, number>;
  background: string;
}

/** The pages that take the iPad background; the search, submit and map pages keep their own. */
const iPadBackgroundPages = [
  "TMDetailView",
  "TMAllCategoriesView",
  "TMLocationsView",
  "TMTipsView",
] as const;

const portrait = "art/background-ipad2portrait.png";
const landscape = "art/background-ipad2.png";

/** The four iPad windows: portrait or landscape, each with and without the banner, by height. */
const iPadRows: ReadonlyMap<number, IPadRow> = new Map<number, IPadRow>([
  [1004, iPadRow(null, [274, 300, 574, 300, 574, 300, 160, 300, 300, 632], portrait)],
  [
    938,
    iPadRow("rotate portrait, iads", [274, 300, 508, 300, 508, 300, 160, 300, 300, 570], portrait),
  ],
  [748, iPadRow(null, [150, 290, 328, 290, 328, 290, 160, 250, 280, 400], landscape)],
  [
    682,
    iPadRow(
      "rotate landscape, iads",
      [150, 290, 262, 290, 262, 290, 160, 250, 280, 400],
      landscape,
    ),
  ],
]);

export interface Layout {
  /** The iOS rules on iOS, the window formula everywhere else. */
  adjust(): void;
  setHeight(id: string, pixels: number): void;
}

export function createLayout(
  device: Device,
  windowHeight: () => number,
  log: Log,
  updateScrollers: () => void,
): Layout {
  /** iPhone and iPod keep their sizes; an iPad takes the row of its window height, if any. */
  function adjustiOS(): void {
    const height = windowHeight();
    log(`adjusting for rotation: ${height}`);
    if (device.iPad()) {
      const row = iPadRows.get(height);
      if (row) applyIPadRow(row, log);
    }
    updateScrollers();
  }

  /** Android and other hosts: the list areas take what the window leaves. */
  function adjustAndroid(): void {
    const height = windowHeight();
    log(`adjusting for android rotation: ${height}`);
    const areas = androidListHeights(height);
    setHeight("categorydiv", areas.list);
    setHeight("locationdiv", areas.list);
    setHeight("tipsdiv", areas.tips);
  }

  return {
    adjust: () => (device.ios ? adjustiOS() : adjustAndroid()),
    setHeight,
  };
}

/**
 * Header (60), tab bar (68) and spacer (184) take 312 pixels; the tips page has no tab bar but
 * a header, so its area gets 60 more. A window too low for them gets empty areas, not negative
 * heights (which the style engine would drop, leaving the old height in force).
 */
function androidListHeights(height: number): { list: number; tips: number } {
  const list = height - 60 - 68 - 184;
  return { list: Math.max(0, list), tips: Math.max(0, list + 60) };
}

function applyIPadRow(row: IPadRow, log: Log): void {
  if (row.logLine) log(row.logLine);
  const callTab = document.getElementById("tabloccall");
  if (callTab) callTab.hidden = true;
  for (const id of sizedElements) setHeight(id, row.heights[id]);
  for (const id of iPadBackgroundPages) {
    const page = document.getElementById(id);
    if (page) page.style.backgroundImage = `url(${row.background})`;
  }
}

function setHeight(id: string, pixels: number): void {
  const element = document.getElementById(id);
  if (element) element.style.height = `${pixels}px`;
}

function iPadRow(logLine: string | null, values: number[], background: string): IPadRow {
  const heights = Object.fromEntries(sizedElements.map((id, i) => [id, values[i]])) as Record<
    SizedElement,
    number
  >;
  return { logLine, heights, background };
}
