/**
 * Touch scroller over a fixed-height list area. The area scrolls natively (touch momentum, wheel,
 * keyboard) with its scrollbars hidden; refresh re-measures the content after it changed.
 */
export interface Scroller {
  refresh(): void;
}

function createScroller(area: HTMLElement): Scroller {
  // Its scrollbars are hidden by the list area's own style.
  area.classList.add("scroller");
  return {
    refresh() {
      // Keep the view inside the content when the list or the area became shorter.
      const max = Math.max(0, area.scrollHeight - area.clientHeight);
      if (area.scrollTop > max) area.scrollTop = max;
      area.dispatchEvent(new CustomEvent("scrollerrefresh"));
    },
  };
}

/**
 * True when a touch that starts at `target` belongs to a scroller or another pannable area, or
 * to a page's content that is taller than its room (which then scrolls as a whole).
 */
export function insideScrollArea(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(".scroller, .pannable") !== null) return true;
  const content = target.closest(".page > .content");
  return content !== null && content.scrollHeight > content.clientHeight;
}

/**
 * Stops the page as a whole from being dragged; drags that start in a list area (or another
 * area that pans by itself, such as the map) keep their default so the area can scroll. Where
 * the page may be zoomed, a move of two fingers is a pinch and is left to the browser.
 */
export function holdPageStill(pinchZoom: boolean): void {
  document.addEventListener(
    "touchmove",
    (event) => {
      if (pinchZoom && event.touches.length > 1) return;
      if (!insideScrollArea(event.target)) event.preventDefault();
    },
    { passive: false },
  );
}

/** The list areas' scrollers, refreshed together. */
export interface Scrollers {
  /** Schedules one refresh of all three on the next turn; calls are not merged. */
  update(): void;
}

export function createScrollers(
  areas: HTMLElement[],
  later: (action: () => void) => void,
): { attach(): void } & Scrollers {
  let scrollers: Scroller[] = [];
  return {
    attach() {
      scrollers = areas.map(createScroller);
    },
    update() {
      later(() => {
        for (const scroller of scrollers) scroller.refresh();
      });
    },
  };
}
