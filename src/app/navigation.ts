/*
 * Moves between pages on a tab press or a header Back and keeps the banner cycle in step with
 * them. The cycle stops on the way to the submit page and on Back from the categories page, and
 * Back from the detail page starts it.
 */
import { mapBack } from "../actions/map.ts";
import { startAdCycle, stopAdCycle } from "../ads/banner.ts";
import { log } from "../platform/log.ts";
import { changePage, goBack } from "../platform/pages.ts";
import { getTips } from "../screens/tips.ts";
import { type TabTouch, tabTouchEnd } from "./tabs.ts";

/** Page changes made by the tabs and by the lists. */

export function goToSplash(touch: TabTouch): void {
  tabTouchEnd(touch);
  changePage("TMSplashView", "slide");
}

export function goToLocations(touch?: TabTouch): void {
  if (touch) tabTouchEnd(touch);
  changePage("TMLocationsView", "slide");
}

export function goToCategories(touch?: TabTouch): void {
  if (touch) tabTouchEnd(touch);
  log("goToCat");
  changePage("TMAllCategoriesView");
}

export function goToSubmitView(touch: TabTouch): void {
  // On iOS this hides the banner before the page changes. Back from the submit page is a plain
  // goBack, so that way does not restart the cycle.
  stopAdCycle();
  tabTouchEnd(touch);
  changePage("TMSubmitView", "pop");
}

export function goToTips(touch: TabTouch): void {
  tabTouchEnd(touch);
  changePage("TMTipsView", "slideup");
  getTips();
}

/** The header "Back" of each page (the host's back key does the same). */
export const backActions: Record<string, () => void> = {
  TMAllCategoriesView: () => {
    stopAdCycle();
    goBack();
  },
  TMLocationsView: goBack,
  TMDetailView: () => {
    startAdCycle();
    goBack();
  },
  TMSubmitView: goBack,
  TMTipsView: goBack,
  TMMapView: () => mapBack(),
};
