import type { Log } from "../ports.ts";

/** A press on a tab (or the check-in image): the element it landed on and the input event. */
export interface TabTouch {
  element: HTMLElement;
  event: Event;
}

/** Pressed feedback at the start of a touch on a tab. */
export function tabTouchStart(log: Log): (touch: TabTouch) => void {
  return (touch) => {
    log("tabtouchstart");
    touch.event.preventDefault();
    touch.element.style.backgroundPosition = "center 0";
  };
}

/** Resting image again at the end of the touch; every tab action calls it. */
export function tabTouchEnd(touch: TabTouch): void {
  touch.event.preventDefault();
  touch.element.style.backgroundPosition = "center -44px";
}

/**
 * Binds a press: `start` when a pointer of any kind goes down (or Enter/Space goes down), `end`
 * when it comes up. Pointer capture makes the end belong to the element where the press began,
 * as the end of a touch does. A click without a press (synthetic or assistive) does nothing.
 */
export function bindPress(
  element: HTMLElement,
  start: ((touch: TabTouch) => void) | null,
  end: (touch: TabTouch) => void,
): void {
  let pointer: number | null = null;
  let key: string | null = null;
  element.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || pointer !== null) return;
    pointer = event.pointerId;
    element.setPointerCapture?.(event.pointerId);
    if (start) start({ element, event });
    else event.preventDefault();
  });
  element.addEventListener("pointerup", (event) => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    end({ element, event });
  });
  element.addEventListener("pointercancel", (event) => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    if (start) element.style.backgroundPosition = "center -44px";
  });
  element.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    if (event.repeat || key !== null) return;
    key = event.key;
    if (start) start({ element, event });
  });
  element.addEventListener("keyup", (event) => {
    if (event.key !== key) return;
    key = null;
    end({ element, event });
  });
  element.addEventListener("blur", () => {
    key = null;
  });
  // The click a touch turns into comes after the release has changed the page, and lands on
  // whatever of the new page is under the finger (a map marker, a list row): a touch that ends
  // here never turns into a click. Touch events stay with the element the touch began on.
  element.addEventListener("touchend", (event) => event.preventDefault(), { passive: false });
  element.addEventListener("click", (event) => event.preventDefault());
  element.addEventListener("contextmenu", (event) => event.preventDefault());
}
