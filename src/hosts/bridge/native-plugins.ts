/**
 * The native services a Cordova-style shell installs under `window.plugins`: one object per
 * service, present when the shell has it. Callbacks are plain functions. The app's bridge host,
 * the test bridge and the device preview's simulator all implement these types, so a change here
 * fails to compile wherever a side no longer matches.
 */
export interface NativePlugins {
  networkActivity?: NetworkActivityService;
  nativeControls?: NativeControlsService;
  emailComposer?: EmailComposerService;
  inAppBrowser?: InAppBrowserService;
  nativeMap?: NativeMapService;
  adBanner?: AdBannerService;
  facebook?: FacebookService;
  foursquare?: FoursquareService;
  intents?: IntentsService;
}

/** iOS status bar indicator. */
export interface NetworkActivityService {
  setVisible(on: boolean): void;
}

export interface ActionSheetOptions {
  title: string | null;
  buttons: string[];
  cancelButtonIndex: number;
  destructiveButtonIndex: number;
}

/** iOS: the action sheet and the phone dialler ("tel:..."). */
export interface NativeControlsService {
  showActionSheet(options: ActionSheetOptions, onDismiss: (buttonIndex: number) => void): void;
  call(callAddress: string): void;
}

export interface Mail {
  subject: string;
  body: string;
  isHtml: boolean;
}

export interface EmailComposerService {
  show(mail: Mail): void;
}

export interface InAppBrowser {
  showWebPage(url: string): void;
}

export interface InAppBrowserService {
  install(): InAppBrowser;
}

export interface NativeMapData {
  buttonCallback: string;
  height: number;
  diameter: number;
  offsetTop: number;
  lat: number | string;
  lon: number | string;
}

export interface NativePin {
  lat: number | string;
  lon: number | string;
  title: string;
  subTitle: string;
  pinColor: string;
  selected: boolean;
  index?: number;
}

/** iOS: a map drawn by the shell over the page; pin buttons call `window[buttonCallback]`. */
export interface NativeMapService {
  show(): void;
  hide(): void;
  setMapData(data: NativeMapData): void;
  addPins(pins: NativePin[]): void;
  removeAllPins(): void;
}

/** iOS: raises `adbannerloaded` and `adbannerfailed` (detail.error) on the document. */
export interface AdBannerService {
  prepare(atBottom: boolean): void;
  show(visible: boolean): void;
  orientationChanged(orientation: number): void;
}

export interface FacebookService {
  post(text: string): void;
}

export interface FoursquareService {
  checkIn(text: string): void;
}

export interface SendExtras {
  type: string;
  subject: string;
  text: string;
}

/** Android intents; exactly one of the two callbacks runs. */
export interface IntentsService {
  view(url: string, onSuccess: () => void, onFailure: () => void): void;
  send(extras: SendExtras, onSuccess: () => void, onFailure: () => void): void;
}

/** The window as a bridge shell leaves it. */
export interface BridgeWindow {
  plugins?: NativePlugins;
  /** The native map calls this, by name, with the index of the pin whose button was pressed. */
  TMMapCallback?: (pinIndex: number) => void;
}
