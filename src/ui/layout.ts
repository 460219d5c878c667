/**
 * Layout adaptation: fits the spacers, list areas and detail card to the window by the sizing
 * rule (rules/sizing.ts), over the page table's sized elements, and tells the style which bars
 * the device profile draws.
 */

import { type PageRow, pageTable, sizedElements } from "../page-table.ts";
import type { DeviceProfile, Log, Viewport } from "../ports.ts";
import { fitLayout, type Heights, type IPadWindow, type LayoutFamily } from "../rules/sizing.ts";

const rows: readonly PageRow[] = pageTable;

/** The ad cycle's heights, as pairs of element id and pixels. */
type GivenHeights = ReadonlyArray<readonly [id: string, pixels: number]>;

export interface Layout {
  /** The page layout's rules ("page" profiles), the window formula everywhere else. */
  adjust(): void;
  /** The ad cycle's heights, and whether they are the ones that make room for the banner. */
  setHeights(heights: GivenHeights, bannerShown: boolean): void;
}

export function createLayout(
  device: Pick<DeviceProfile, "layout" | "tablet">,
  viewport: Pick<Viewport, "height" | "width" | "insets">,
  log: Log,
  updateScrollers: () => void,
): Layout {
  /** What the ad cycle has set; the page layout's own heights elsewhere. */
  const given: Heights = {};
  /** The elements whose height something has set; the others keep the style's own. */
  const set = new Set<string>();
  let bannerShown = false;
  // The hosts that fit the window draw the taller bars their formula counts.
  document.documentElement.classList.toggle("window-bars", device.layout === "window");

  function fitted(family: LayoutFamily) {
    const height = viewport.height();
    const insets = viewport.insets();
    const size = {
      width: viewport.width(),
      height,
      pageHeight: height - insets.top - insets.bottom,
    };
    return fitLayout(sizedElements, family, size, given, bannerShown);
  }

  function apply(heights: Heights): void {
    for (const element of sizedElements) {
      const pixels = heights[element.id] as number;
      if (!set.has(element.id) && pixels === element.own) continue;
      set.add(element.id);
      setHeight(element.id, pixels);
    }
  }

  /** Phones keep the tables' sizes up to 480; a tablet takes its row, shared out. */
  function adjustPage(): void {
    log(`adjusting for rotation: ${viewport.height()}`);
    const result = fitted(device.tablet() ? "tablet" : "phone");
    if (result.iPad) {
      const { row, exact } = result.iPad;
      if (exact && row.logLine) log(row.logLine);
      applyIPadLook(row);
    }
    apply(result.heights);
    updateScrollers();
  }

  /** The list areas take what the window leaves. */
  function adjustWindow(): void {
    log(`adjusting for android rotation: ${viewport.height()}`);
    apply(fitted("window").heights);
  }

  return {
    adjust: () => (device.layout === "page" ? adjustPage() : adjustWindow()),
    setHeights(heights, shown) {
      bannerShown = shown;
      for (const [id, pixels] of heights) {
        given[id] = pixels;
        set.add(id);
        setHeight(id, pixels);
      }
    },
  };
}

/**
 * The iPad's own look: the tabs it hides, and the window's picture on the pages that take it,
 * over its wide render for windows wider than the picture.
 */
function applyIPadLook(shape: IPadWindow): void {
  for (const row of rows) {
    for (const kind of row.iPadHides ?? []) {
      for (const tab of document.querySelectorAll<HTMLElement>(`#${row.id} .${kind}`)) {
        tab.hidden = true;
      }
    }
  }
  const wide = shape.background.replace(/\.png$/, "-wide.png");
  for (const row of rows) {
    if (!row.iPadBackground) continue;
    const page = document.getElementById(row.id);
    if (page) page.style.backgroundImage = `url(${shape.background}), url(${wide})`;
  }
}

function setHeight(id: string, pixels: number): void {
  const element = document.getElementById(id);
  if (element) element.style.height = `${pixels}px`;
}
