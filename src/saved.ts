/**
 * What the app keeps on the device (saved places, recent searches, the last results), the pages
 * that show it and the web host's addresses, wired here as the composition root (main.ts) wires
 * the rest; it comes in the result pages' chunk (results.ts), whose flows it is handed.
 */
import "./screens/saved.css";
import { createAddresses } from "./flows/addresses.ts";
import type { Browsing } from "./flows/browsing.ts";
import {
  createKeeper,
  createKeptSearch,
  createRecentSearches,
  createSavedPlaces,
} from "./flows/keeping.ts";
import type { MapFlow } from "./flows/map.ts";
import type { Navigator } from "./flows/navigation.ts";
import type { Search } from "./flows/search.ts";
import { createDeviceStore } from "./hosts/browser/store.ts";
import { browserAddressBar } from "./hosts/web/address-bar.ts";
import { routes } from "./page-table.ts";
import type { HostActions, Location, Ports } from "./ports.ts";
import { keptLabel } from "./rules/keeping.ts";
import { createRecentScreen } from "./screens/recent.ts";
import { createSavedScreen, showNotice } from "./screens/saved.ts";
import type { Pages } from "./ui/pages.ts";
import type { TabTouch } from "./ui/tabs.ts";

export interface KeepingDeps {
  ports: Pick<Ports, "alert" | "device">;
  /** The web host's address bar is kept in step with the pages; the shells have none. */
  host: Pick<HostActions, "addressBar">;
  search: Search;
  nav: Navigator;
  pages: Pages;
  /** The result pages' flows, from their chunk. */
  browsing: Browsing;
  map: Pick<MapFlow, "ofPlace" | "ofList">;
  /** Runs `use` once the result pages' code is there (it is, by the time this chunk runs). */
  results(use: () => void): void;
}

export interface Keeping {
  /** The detail page was filled for `place`: its Save button follows. */
  placeShown(place: Location): void;
  /** The search page's "Saved places" and the tab bars' "Saved". */
  openSaved(touch?: TabTouch): void;
  /** Opens a saved place's detail page. */
  openSavedPlace(place: Location): void;
  /** The kept results, on the categories page. */
  openKept(): void;
  /** Resolves once the stored lists have been read. */
  ready: Promise<void>;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

export function startKeeping(deps: KeepingDeps): Keeping {
  const { search, browsing, nav, map } = deps;
  const { alert, device } = deps.ports;
  const now = Date.now;
  const keeper = createKeeper(createDeviceStore(), alert);
  const saved = createSavedPlaces(keeper, alert, now);
  const recent = createRecentSearches(keeper);
  const kept = createKeptSearch(keeper, now);
  /** The place an "Undo" on the Saved page would bring back. */
  let removed: Location | undefined;
  const saveButton = byId("saveButton");

  const savedScreen = createSavedScreen(
    {
      list: byId("savedList"),
      empty: byId("savedEmpty"),
      undoText: byId("savedUndoText"),
      undoButton: byId("undoRemove"),
    },
    device,
    {
      open: (place) => openSavedPlace(place),
      remove(place) {
        removed = place;
        saved.remove(place);
      },
      undo() {
        removed = undefined;
        saved.undo();
      },
    },
  );
  const recentScreen = createRecentScreen(
    {
      section: byId("recentSearches"),
      list: byId("recentList"),
      clear: byId("clearRecent"),
      kept: byId("keptResults"),
    },
    {
      run(text) {
        // The search form's own path: the field shows the text and the search starts from there.
        const field = document.querySelector<HTMLInputElement>("#searchForm input");
        if (field) field.value = text;
        (byId("searchForm") as HTMLFormElement).requestSubmit();
      },
      clear: () => recent.clear(),
      openKept,
    },
  );

  function drawSaved(): void {
    savedScreen.show(
      saved.list(search.fix()).map((entry) => entry.place),
      removed,
    );
  }
  function drawSaveButton(): void {
    const place = browsing.currentPlace();
    const isSaved = place !== undefined && saved.isSaved(place);
    saveButton.textContent = isSaved ? "Saved" : "Save";
    saveButton.classList.toggle("is-saved", isSaved);
  }
  function openSavedPlace(place: Location): void {
    const entry = saved.find(place);
    search.adoptCentre(entry?.centre ?? { lat: place.lat, lon: place.lon });
    deps.results(() => browsing.openPlace(entry?.place ?? place, routes.detailFromSaved));
  }
  function openKept(): void {
    const results = kept.current();
    if (!results) return;
    search.adopt(results);
    recentScreen.showKept(undefined);
    deps.results(() => browsing.showResults(search.categories()));
  }

  saved.onChange(() => {
    drawSaved();
    drawSaveButton();
  });
  recent.onChange(() => recentScreen.showRecent(recent.list()));
  const ready = Promise.all([saved.load(), recent.load(), kept.load()]).then(() => {});
  const bar = deps.host.addressBar && browserAddressBar;
  const addresses =
    bar &&
    createAddresses({
      bar,
      pages: deps.pages,
      nav,
      search,
      browsing,
      map,
      saved: {
        places: () => saved.list(undefined).map((entry) => entry.place),
        shownFromSaved: (place) => saved.find(place)?.place === place,
        openPage: () => openSaved(),
        openPlace: (place) => openSavedPlace(place),
      },
      kept: () => kept.current(),
      now: now,
      ready: () => ready.then(() => new Promise<void>((done) => deps.results(() => done()))),
      notice: showNotice,
    });
  search.listen({
    placed: (text) => recent.add(text),
    joined(results) {
      kept.keep(results);
      recentScreen.showKept(undefined);
      return addresses?.joined(results) ?? false;
    },
    noAnswer() {
      void kept.load().then(() => {
        const results = kept.current();
        recentScreen.showKept(results ? keptLabel(results, now()) : undefined);
        addresses?.noAnswer();
      });
    },
  });
  saveButton.addEventListener("click", () => {
    const place = browsing.currentPlace();
    if (!place) return;
    if (saved.isSaved(place)) saved.unsave(place);
    else saved.save(place, search.centre());
    drawSaveButton();
  });
  const savedPlaces = byId("savedPlaces");
  savedPlaces.addEventListener("click", () => openSaved());

  function openSaved(touch?: TabTouch): void {
    removed = undefined;
    drawSaved();
    nav.go(routes.saved, touch ? { touch } : {});
  }

  // The search page's controls come all at once, with what the store held drawn.
  void ready.then(() => {
    savedPlaces.hidden = false;
    saveButton.hidden = false;
  });
  addresses?.start();
  return {
    placeShown: () => drawSaveButton(),
    openSaved,
    openSavedPlace,
    openKept,
    ready,
  };
}
