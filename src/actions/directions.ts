import { type TabTouch, tabTouchEnd } from "../app/tabs.ts";

/** Directions, calls and check-in. (Filled in by the actions work.) */
export function giveDirectionsFromLocation(touch: TabTouch): void {
  tabTouchEnd(touch);
}

export function makePhoneCall(touch: TabTouch): void {
  tabTouchEnd(touch);
}

export function checkIn(): void {}
