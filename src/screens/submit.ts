import { type TabTouch, tabTouchEnd } from "../app/tabs.ts";

/** Location submission. (Filled in by the submission work.) */
export function submitNewLocation(touch: TabTouch): void {
  tabTouchEnd(touch);
}
