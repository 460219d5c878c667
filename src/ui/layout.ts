/** Layout adaptation: fits the spacers, list areas and detail card to the window. */

import { type PageRow, pageTable, sizedElements } from "../page-table.ts";
import type { DeviceProfile, Log } from "../ports.ts";

/** One of the four iPad windows: portrait or landscape, each with and without the banner. */
interface IPadWindow {
  height: number;
  logLine: string | null;
  background: string;
}

const portrait = "art/background-ipad2portrait.png";
const landscape = "art/background-ipad2.png";

/** In the order of each sized element's `iPad` heights. */
const iPadWindows: readonly IPadWindow[] = [
  { height: 1004, logLine: null, background: portrait },
  { height: 938, logLine: "rotate portrait, iads", background: portrait },
  { height: 748, logLine: null, background: landscape },
  { height: 682, logLine: "rotate landscape, iads", background: landscape },
];

const rows: readonly PageRow[] = pageTable;

export interface Layout {
  /** The page layout's rules ("page" profiles), the window formula everywhere else. */
  adjust(): void;
  setHeight(id: string, pixels: number): void;
}

export function createLayout(
  device: Pick<DeviceProfile, "layout" | "tablet">,
  windowHeight: () => number,
  log: Log,
  updateScrollers: () => void,
): Layout {
  /** Phones keep their sizes; a tablet takes the row of its window height, if any. */
  function adjustPage(): void {
    const height = windowHeight();
    log(`adjusting for rotation: ${height}`);
    if (device.tablet()) {
      const column = iPadWindows.findIndex((each) => each.height === height);
      if (column >= 0) applyIPadWindow(column, log);
    }
    updateScrollers();
  }

  /** The list areas take what the window leaves. */
  function adjustWindow(): void {
    const height = windowHeight();
    log(`adjusting for android rotation: ${height}`);
    for (const element of sizedElements) {
      if (element.window !== undefined)
        setHeight(element.id, windowHeights(height, element.window));
    }
  }

  return {
    adjust: () => (device.layout === "page" ? adjustPage() : adjustWindow()),
    setHeight,
  };
}

/**
 * A window too low for the page's other parts gets an empty area, not a negative height (which
 * the style engine would drop, leaving the old height in force).
 */
export function windowHeights(height: number, beside: number): number {
  return Math.max(0, height - beside);
}

function applyIPadWindow(column: number, log: Log): void {
  const shape = iPadWindows[column] as IPadWindow;
  if (shape.logLine) log(shape.logLine);
  for (const row of rows) {
    for (const kind of row.iPadHides ?? []) {
      for (const tab of document.querySelectorAll<HTMLElement>(`#${row.id} .${kind}`)) {
        tab.hidden = true;
      }
    }
  }
  for (const element of sizedElements) setHeight(element.id, element.iPad[column] as number);
  for (const row of rows) {
    if (!row.iPadBackground) continue;
    const page = document.getElementById(row.id);
    if (page) page.style.backgroundImage = `url(${shape.background})`;
  }
}

function setHeight(id: string, pixels: number): void {
  const element = document.getElementById(id);
  if (element) element.style.height = `${pixels}px`;
}
