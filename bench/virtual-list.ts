// The list bench's anchor, bundled for the page by list.bench.ts: the same rows as the app's
// locations list, in the app's own list and under its CSS, drawn by a virtual list
// (@tanstack/virtual-core) that keeps only the rows in and near the window in the document.
// It is armed before a real tap and timed like the app: from the tap's input time to the end
// of the first frame drawn with the rows. It runs only in the bench, never in the app.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from "@tanstack/virtual-core";

export interface AnchorRow {
  style: string;
  featured: boolean;
  head: string;
  desc: string;
}

export interface AnchorTiming {
  /** The tap's input time to the end of the first frame drawn with the rows. */
  firstFrame: number;
  /** Rows in the document at that frame. */
  rows: number;
}

/** A list row as the app makes it: a list item, its button with two lines, its arrow. */
function makeRow(row: AnchorRow): HTMLLIElement {
  const li = document.createElement("li");
  li.className = row.style;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "row";
  const head = document.createElement("span");
  head.className = `row-head ${row.featured ? "loc-head-featured" : "loc-head"}`;
  head.textContent = row.head;
  const desc = document.createElement("span");
  desc.className = `row-desc ${row.featured ? "loc-desc-featured" : "loc-desc"}`;
  desc.textContent = row.desc;
  button.append(head, desc);
  const arrow = document.createElement("span");
  arrow.className = "row-arrow locarrow";
  li.append(button, arrow);
  if (row.featured) {
    const icon = document.createElement("span");
    icon.className = "loc-desc-featuredicon";
    li.append(icon);
  }
  return li;
}

/**
 * Arms the anchor: the next click in the window (caught before the app sees it) empties the
 * list and draws `rows` through the virtual list; the promise settles after that frame. The
 * list is left empty again, with no virtualizer listening.
 */
function arm(rows: AnchorRow[]): Promise<AnchorTiming> {
  const list = document.getElementById("locationList") as HTMLElement;
  const scroller = list.parentElement as HTMLElement;
  // Emptied before the tap: the anchor times the drawing of a list, not the removal of one.
  list.replaceChildren();
  return new Promise((done) => {
    addEventListener(
      "click",
      (event) => {
        event.stopImmediatePropagation();
        event.preventDefault();
        const start = event.timeStamp;
        list.style.position = "relative";
        const shown = new Map<number, HTMLLIElement>();
        const draw = (virtual: Virtualizer<HTMLElement, HTMLLIElement>) => {
          list.style.height = `${virtual.getTotalSize()}px`;
          const keep = new Set<number>();
          for (const item of virtual.getVirtualItems()) {
            keep.add(item.index);
            let li = shown.get(item.index);
            if (!li) {
              li = makeRow(rows[item.index] as AnchorRow);
              li.style.cssText = "position: absolute; left: 0; right: 0; top: 0";
              shown.set(item.index, li);
              list.append(li);
            }
            li.style.transform = `translateY(${item.start}px)`;
          }
          for (const [index, li] of shown) {
            if (!keep.has(index)) {
              li.remove();
              shown.delete(index);
            }
          }
        };
        const virtual = new Virtualizer<HTMLElement, HTMLLIElement>({
          count: rows.length,
          getScrollElement: () => scroller,
          // A row is 44 pixels and its border.
          estimateSize: () => 45,
          overscan: 5,
          scrollToFn: elementScroll,
          observeElementRect,
          observeElementOffset,
          onChange: (instance) => draw(instance),
        });
        const unmount = virtual._didMount();
        virtual._willUpdate();
        draw(virtual);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const timing = { firstFrame: performance.now() - start, rows: list.children.length };
            unmount();
            list.replaceChildren();
            list.style.position = "";
            list.style.height = "";
            // A frame without the rows before the next measurement.
            requestAnimationFrame(() => setTimeout(() => done(timing), 0));
          }, 0),
        );
      },
      { capture: true, once: true },
    );
  });
}

(window as unknown as { benchVirtualList: typeof arm }).benchVirtualList = arm;
