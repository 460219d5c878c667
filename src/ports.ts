/**
 * What a host gives the app: the shapes of the data it passes around and one small interface per
 * host service. Types only. The composition root (main.ts) builds one `Ports` object for the run
 * and hands it down; nothing below it reaches a host service any other way.
 */

/** A text or a number, stored as the service sent it. */
export type Field = string | number;

/** One place as the directory sends it; every field as received. */
export interface Location {
  name: Field;
  address: Field;
  city: Field;
  state: Field;
  zip: Field;
  phone: Field;
  lat: Field;
  lon: Field;
  distance: Field;
  category: Field;
  featured: unknown;
  featuredurl: Field;
}

/** One travel tip of the feed, as plain text. */
export interface FeedItem {
  title: string;
  link: string;
  description: string;
}

/** The build's fixed settings: service addresses, the maps key and the map's style. */
export interface Settings {
  directoryBaseUrl: string;
  defaultShareUrl: string;
  mapsApiKey: string;
  twitterBaseUrl: string;
  foursquareBaseUrl: string;
  mapsBaseUrl: string;
  /** A MapLibre style address for the key-free web map; empty: the embedded basemap. */
  mapStyleUrl: string;
}

/** Which services the app uses; chosen once, when the app's script starts. */
export type HostKind = "capacitor" | "bridge" | "web";

/** The platform the app runs on, whatever the host. */
export type Platform = "ios" | "android" | "other";

/**
 * The device profile, decided once at the root from the host and the device kind. Flows, screens
 * and the layout read its answers; only the host adapters read `platform`, to pick their native
 * calls.
 */
export interface DeviceProfile {
  readonly host: HostKind;
  readonly platform: Platform;
  /**
   * How the pages are fitted to the window: "page" keeps the page layout's sizes (and the ad
   * cycle's), a tablet taking the rows of its window height; "window" fits the list areas to it.
   */
  readonly layout: "page" | "window";
  /** The banner cycle runs in full: a stop ends it and hides the banner. */
  readonly bannerCycle: boolean;
  /** A tablet (an iPad): whole names, its own layout rows; asked at the moment of use. */
  tablet(): boolean;
}

/** A request the server answered with a failing status; absent when no answer came. */
export interface HttpRefusal {
  status: number;
  /** The answer's Retry-After header, as sent. */
  retryAfter?: string;
}

/**
 * POST with a URL-encoded form body, the answer read as JSON. Exactly one callback runs; a
 * request that got no answer at all (no network) fails with the reason "no answer", one the
 * server refused with its status.
 */
export interface Http {
  postForm(
    url: string,
    body: string,
    onAnswer: (answer: unknown) => void,
    onFailure: (reason: string, refusal?: HttpRefusal) => void,
  ): void;
  /** GET, the answer read as JSON. Exactly one callback runs. */
  getJson(
    url: string,
    onAnswer: (answer: unknown) => void,
    onFailure: (reason: string, refusal?: HttpRefusal) => void,
  ): void;
}

/** Fetches a feed and yields its items in feed order, or reports one failure. */
export interface FeedReader {
  read(url: string, onItems: (items: FeedItem[]) => void, onFailure: () => void): void;
}

/**
 * Repeated fresh fixes from start on; failures are reported and the watch goes on. A fix comes
 * with its accuracy in metres where the service tells it.
 */
export interface Position {
  watch(
    onReport: (latitude: number, longitude: number, accuracy?: number) => void,
    onFailure: () => void,
  ): void;
}

/** A position fix of the device. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** Metres; NaN where unknown. */
  accuracy: number;
}

/** Alert dialogs with a message and an optional title; alerts raised while one shows queue. */
export interface Alert {
  show(message: string, title?: string): void;
}

/** The console log: one line of free text per call. */
export type Log = (line: string) => void;

/** Timers; none is ever cancelled. */
export interface Clock {
  after(milliseconds: number, action: () => void): void;
}

/** The session history the page framework keeps its entries in (the browser's Back). */
export interface SessionHistory {
  /** The state of the entry shown now (a reload keeps it). */
  state(): unknown;
  push(state: unknown): void;
  back(): void;
  go(delta: number): void;
  /** The user moved through the history; `state` is the entry's own. */
  onPop(handler: (state: unknown) => void): void;
}

/** Frames and a fine clock, for filling long lists in slices. */
export interface Frames {
  /** Runs `action` after the next frame has been drawn. */
  afterFrame(action: () => void): void;
  /** A clock in milliseconds. */
  now(): number;
}

/** Named time spans that benchmarks read; marks nothing the app itself uses. */
export interface Trace {
  /** Marks a start; the spans measured from it are named by `measure`. */
  begin(mark: string): { measure(span: string): void; end(): void };
}

/** The window the pages are shown in. */
export interface Viewport {
  height(): number;
  width(): number;
  /**
   * What the pages may not use of the window's height: the safe-area insets at the top (with a
   * banner drawn over the web view, while it shows) and at the foot.
   */
  insets(): { top: number; bottom: number };
  /** The device orientation in degrees, as the banner service wants it. */
  orientation(): number;
  onResize(handler: () => void): void;
}

export interface ActionSheet {
  title: string | null;
  buttons: string[];
  cancelButtonIndex: number;
  destructiveButtonIndex: number;
}

/** The map page's drawing surface: a native map (iOS) or a web map in `map_canvas`. */
export interface MapHost {
  /** Shows the map around the search centre. */
  show(centre: { lat: Field; lon: Field }): void;
  /** Takes every pin or marker off. */
  clear(): void;
  /** The detail page's one place; `onPress` runs when its marker is pressed (web maps only). */
  addPlace(place: Location, onPress: () => void): void;
  /** A whole list; `onPress` gets the place of a pressed marker (web maps only). */
  addPlaces(places: readonly Location[], onPress: (place: Location) => void): void;
  /** The map page is left. */
  hide(): void;
  /** The device's own position, drawn on the map wherever it shows (web maps only). */
  showPosition?(fix: Fix): void;
}

/**
 * What the app keeps on the device between runs: a few values under fixed keys, structured-cloned
 * (IndexedDB on every host, so each keeps the same data the same way). What comes back is checked
 * by its reader: a store may hold anything an older build or a damaged disk left there.
 */
export interface Store {
  /** The value kept under `key`; undefined where there is none or the store cannot be read. */
  read(key: string): Promise<unknown>;
  /** Keeps `value` under `key`; rejects where the store is full or refused (private mode). */
  write(key: string, value: unknown): Promise<void>;
}

/** The ad banner (iOS): its events go to the handlers given to `listen`. */
export interface Banner {
  present(): boolean;
  prepare(atBottom: boolean): void;
  show(visible: boolean): void;
  orientationChanged(orientation: number): void;
  listen(onLoaded: () => void, onFailed: (error: string) => void): void;
}

/**
 * The browser's address bar (web host): the fragment of the entry shown now, which a reload, a
 * bookmark or a link brings back.
 */
export interface AddressBar {
  /** The fragment shown now, "#/..." or "" where there is none. */
  read(): string;
  /** Shows `fragment` ("" for none) as the address of the entry shown now; adds no entry. */
  write(fragment: string): void;
  /** Whether the entry shown now was made by this app before (a reload, Back, Forward). */
  known(): boolean;
}

/**
 * What differs per host: one object per host, chosen once at the root. The texts and addresses
 * are made by the app; a host only decides where they go.
 */
export interface HostActions {
  /** Runs start-up once the host's native services can be used. */
  whenReady(run: () => void): void;
  /** Start-up's own step for the host's services (the in-app browser, the native controls). */
  init(): void;
  /** The status bar's network activity indicator, where the host has one. */
  networkActivity(on: boolean): void;
  /** The detail page's Share button; `place` reads the place shown when the share happens. */
  share(place: () => Location | undefined): void;
  /** A directions address (the Directions tab, a pin's "Get Directions"). */
  directions(address: string): void;
  /** A "tel:" address. */
  call(address: string): void;
  /** The Foursquare check-in search. */
  checkIn(address: string): void;
  /** A page that is not the app's own: a tip, "More Information". */
  openPage(address: string): void;
  /** An action sheet where the host has one; absent elsewhere. */
  actionSheet?(sheet: ActionSheet, onDismiss: (index: number) => void): void;
  map: MapHost;
  /** A native map's pin buttons call back with the pin's index; web maps never do. */
  onPin(handler: (index: number) => void): void;
  banner: Banner;
  /**
   * The device's own back key, where the host hands it to the app: `handler` runs the shown
   * page's Back and returns false where there is none, and the host then leaves the app.
   */
  onBackKey?(handler: () => boolean): void;
  /** The host has an address bar, which the app keeps in step with the pages (the web host). */
  addressBar?: true;
}

/** Everything the app is given for the run. */
export interface Ports {
  settings: Settings;
  device: DeviceProfile;
  http: Http;
  feed: FeedReader;
  position: Position;
  alert: Alert;
  log: Log;
  clock: Clock;
  viewport: Viewport;
  host: HostActions;
  trace: Trace;
}
