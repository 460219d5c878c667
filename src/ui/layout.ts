/**
 * Layout adaptation: fits the spacers, list areas and detail card to the window, by the sizing
 * rule (rules/sizing.ts), and tells the style which bars the device kind draws.
 */

import type { Device, Log, Viewport } from "../ports.ts";
import {
  fitLayout,
  type Heights,
  type IPadRow,
  type LayoutFamily,
  pageLayoutHeights,
  type SizedElement,
  sizedElements,
} from "../rules/sizing.ts";

/** The pages that take the iPad background; the search, submit and map pages keep their own. */
const iPadBackgroundPages = [
  "TMDetailView",
  "TMAllCategoriesView",
  "TMLocationsView",
  "TMTipsView",
] as const;

export interface Layout {
  /** The iOS rules on iOS, the window formula everywhere else. */
  adjust(): void;
  /** The ad cycle's heights, and whether they are the ones that make room for the banner. */
  setHeights(heights: Readonly<Partial<Heights>>, bannerShown: boolean): void;
}

export function createLayout(
  device: Device,
  viewport: Pick<Viewport, "height" | "width" | "insets">,
  log: Log,
  updateScrollers: () => void,
): Layout {
  /** What the page layout and the ad cycle have set; the rule grows it for the window. */
  const given: Heights = { ...pageLayoutHeights };
  /** The elements whose height something has set; the others keep the style's own. */
  const set = new Set<SizedElement>();
  let bannerShown = false;
  // Android and other hosts draw the taller bars their window formula counts.
  document.documentElement.classList.toggle("window-bars", !device.ios);

  function fitted(family: LayoutFamily) {
    const height = viewport.height();
    const insets = viewport.insets();
    return fitLayout(
      family,
      { width: viewport.width(), height, pageHeight: height - insets.top - insets.bottom },
      given,
      bannerShown,
    );
  }

  function apply(heights: Heights): void {
    for (const id of sizedElements) {
      if (!set.has(id) && heights[id] === pageLayoutHeights[id]) continue;
      set.add(id);
      setHeight(id, heights[id]);
    }
  }

  /** iPhone and iPod keep the tables' sizes up to 480; an iPad takes its row, shared out. */
  function adjustiOS(): void {
    log(`adjusting for rotation: ${viewport.height()}`);
    const result = fitted(device.iPad() ? "tablet" : "phone");
    if (result.iPad) {
      const { row, exact } = result.iPad;
      if (exact && row.logLine) log(row.logLine);
      applyIPadRow(row);
    }
    apply(result.heights);
    updateScrollers();
  }

  /** Android and other hosts: the list areas take what the window leaves. */
  function adjustAndroid(): void {
    log(`adjusting for android rotation: ${viewport.height()}`);
    apply(fitted("window").heights);
  }

  return {
    adjust: () => (device.ios ? adjustiOS() : adjustAndroid()),
    setHeights(heights, shown) {
      bannerShown = shown;
      for (const id of sizedElements) {
        const pixels = heights[id];
        if (pixels === undefined) continue;
        given[id] = pixels;
        set.add(id);
        setHeight(id, pixels);
      }
    },
  };
}

/**
 * The iPad's own look: no Call tab, and the row's picture on four pages, over its wide render
 * for windows wider than the picture.
 */
function applyIPadRow(row: IPadRow): void {
  const callTab = document.getElementById("tabloccall");
  if (callTab) callTab.hidden = true;
  const wide = row.background.replace(/\.png$/, "-wide.png");
  for (const id of iPadBackgroundPages) {
    const page = document.getElementById(id);
    if (page) page.style.backgroundImage = `url(${row.background}), url(${wide})`;
  }
}

function setHeight(id: string, pixels: number): void {
  const element = document.getElementById(id);
  if (element) element.style.height = `${pixels}px`;
}
