/*
 * Connects the controls in the page markup to the app's actions. The pages are initialised first,
 * then each page gets its back action, and after that the share button, the tabs, the check-in
 * image and the search form are bound. Tabs find their action through the table by page id and
 * class name.
 */
import { checkIn, giveDirectionsFromLocation, makePhoneCall } from "../actions/directions.ts";
import { goToMultipleLocationsMap, goToSingleLocationMap } from "../actions/map.ts";
import { shareTapped } from "../actions/share.ts";
import { splashEnd } from "../directory/search.ts";
import { initPages, setBackAction } from "../platform/pages.ts";
import { submitNewLocation } from "../screens/submit.ts";
import { backActions, goToCategories, goToSplash, goToSubmitView, goToTips } from "./navigation.ts";
import { bindPress, type TabTouch, tabTouchStart } from "./tabs.ts";

type TabAction = (touch: TabTouch) => void;

/** What each tab does, by page and tab kind; a kind without an action has no feedback either. */
const tabActions: Record<string, Record<string, TabAction>> = {
  TMAllCategoriesView: {
    tabSearch: goToSplash,
    tabSubmit: goToSubmitView,
    tabTravel: goToTips,
  },
  TMLocationsView: {
    tabSearch: goToSplash,
    tabLocation: goToCategories,
    tabMap: goToMultipleLocationsMap,
    tabSubmit: goToSubmitView,
    tabTravel: goToTips,
  },
  TMDetailView: {
    tabLocSearch: goToSplash,
    tabLocLocation: goToCategories,
    tabLocMap: goToSingleLocationMap,
    tabLocDirections: giveDirectionsFromLocation,
    tabLocCall: makePhoneCall,
  },
  TMSubmitView: { tabLocShare: submitNewLocation },
};

/** Binds the pages' own controls: headers, tabs, the search form and the check-in image. */
export function wirePages(): void {
  initPages("TMSplashView");
  // One function serves both the page's registered back action and its header button, so the two
  // can't drift apart. A page without a header button is skipped.
  for (const [pageId, action] of Object.entries(backActions)) {
    setBackAction(pageId, action);
    document.querySelector(`#${pageId} .bar-back`)?.addEventListener("click", action);
  }
  document.getElementById("shareButton")?.addEventListener("click", () => shareTapped());
  for (const [pageId, actions] of Object.entries(tabActions)) {
    for (const tab of document.querySelectorAll<HTMLElement>(`#${pageId} .tab`)) {
      // The first class that is a key of the page's table decides. On TMLocationsView, a tab with
      // the classes "tab tabMap" passes over "tab" and gets goToMultipleLocationsMap.
      const kind = [...tab.classList].find((name) => name in actions);
      if (kind) bindPress(tab, tabTouchStart, actions[kind] as TabAction);
      else bindPress(tab, null, () => {});
    }
  }
  const checkin = document.getElementById("checkinButton");
  if (checkin) bindPress(checkin, null, () => checkIn());
  document.getElementById("searchForm")?.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and load a page, losing the state held
    // in the modules.
    event.preventDefault();
    splashEnd();
  });
}
