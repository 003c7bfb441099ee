// The ports through which the app reaches the phone (or the browser, or the simulator).
// Every callback a port takes is called from outside the event loop; the app wraps its handlers
// with `loop.wrap` before handing them over, so a port never runs app code directly.

/** A store of texts that survives restarts. `setItem` throws when the store refuses the write. */
export interface KeyValueStore {
  /** Throws for a key whose value is not read in yet (see `later`). */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  /**
   * A store may open without the very longest values (tens of megabytes: a large trail's list) of the
   * keys its opener was told may come later. For such a key this gives what reads it in: a call that
   * settles once getItem gives the value (or null, where it could not be read), the same promise however
   * often it is called. Undefined for every other key. A write to the key meanwhile wins over what is read.
   */
  later?(key: string): (() => Promise<void>) | undefined;
}

/**
 * Opens a store: its saved copy is read into memory once, before device ready, so every read after that
 * is synchronous; only a very long value of a key named in `later` may be read in after (see `later`),
 * and only the code that reads such a key must ask for it. Each device layer has one (the browser's over
 * IndexedDB and localStorage).
 */
export type StoreOpener = (later?: readonly string[]) => Promise<KeyValueStore>;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  text: string;
  /** The answer's entity tag (ETag), when it names one. */
  etag?: string;
}

/** Resolves with the answer whatever its status; rejects when no answer arrives (offline, time-out). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export interface NetworkInfo {
  type(): string;
  /** Calls `handler` each time the device has a connection again after having none. */
  onOnline(handler: () => void): void;
}

export interface DeviceInfo {
  /** The device's platform name: "Android", "iOS", … */
  platform(): string;
  version(): string;
  /** The languages the visitor reads, most wanted first, as language tags ("de-AT", "en"). */
  languages(): readonly string[];
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  /** Runs callback on a later turn of the page's own event loop, once the page could draw a frame. */
  nextTurn(callback: () => void): void;
  /**
   * Runs callback in a task of its own, without waiting for a frame: long work split into such tasks
   * lets the page draw and take input between its pieces.
   */
  nextTask(callback: () => void): void;
}

/**
 * Raised (bubbling, on the page's body) when a dialog or the scanner closes and the control that opened
 * it is gone with its page: the app then gives the focus to the page now shown.
 */
export const FOCUS_LOST_EVENT = "kestovar-focus-lost";

export type DialogHandler = (buttonIndex: number) => void;
export type PromptHandler = (result: { buttonIndex: number; input1: string }) => void;

/** The dialog service: the flow that opens a dialog goes on; the answer arrives later. */
export interface Dialogs {
  alert(message: string, handler?: () => void, title?: string, buttonName?: string): void;
  confirm(message: string, handler: DialogHandler, title?: string, buttonLabels?: string): void;
  prompt(message: string, handler: PromptHandler, title?: string, buttonLabels?: string[]): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionWatcher {
  watch(
    success: (position: Position) => void,
    failure: (error: unknown) => void,
    options: { timeout: number },
  ): unknown;
}

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export interface ScanOptions {
  /**
   * The trail's code that a text typed by hand stands for, or null when it stands for none. The scanner
   * asks before answering, so a mistyped code can be corrected on the spot, and answers with the code
   * given here (a code typed in other letter case becomes the trail's own); a code read by the camera is
   * answered as read. It only reads the app's state and is called at once, outside the event loop.
   */
  typed?(text: string): string | null;
}

export interface Scanner {
  scan(success: (result: ScanResult) => void, failure: (error: unknown) => void, options?: ScanOptions): void;
}

/** The web view around the app: its size, events, history and the plain alert of its own. */
export interface View {
  visibleHeight(): number;
  onResize(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
  /** The fragment from its "#" on, or "" when the address has none. */
  currentRoute(): string;
  /** The address's query from its "?" on, or "" when it has none. */
  query(): string;
  /** Puts `query` ("" or "?…") in place of the address's query without loading or adding history. */
  replaceQuery(query: string): void;
  setRoute(route: string): void;
  onRouteChange(handler: (route: string) => void): void;
  historyBack(): void;
  exitApp(): void;
  alert(message: string): void;
  openExternal(url: string): void;
  /** Moves one edge of a frame band ("header", "status-bar", "content") to `px` pixels. */
  setBandEdge(band: string, edge: "top" | "bottom", px: number): void;
  /** Shows or hides a frame band ("footer"). */
  showBand(band: string, shown: boolean): void;
  /** A quiet line in the status band; "" takes it away. */
  setStatusLine(text: string): void;
  /** The content area's inner size in pixels. */
  contentSize(): { width: number; height: number };
  /** The page that holds the templates, or null where there is none (a test without a page). */
  pageRoot(): ParentNode | null;
}

export interface AndroidPushOptions {
  senderID: string;
  ecb: (event: PushEvent) => void;
}

export interface IosPushOptions {
  badge: "true" | "false";
  sound: "true" | "false";
  alert: "true" | "false";
  ecb: (notification: PushEvent) => void;
}

export type PushEvent = Record<string, unknown>;

export interface PushService {
  register(
    success: (result: string) => void,
    failure: (error: unknown) => void,
    options: AndroidPushOptions | IosPushOptions,
  ): void;
  setApplicationIconBadgeNumber(success: () => void, failure: (error: unknown) => void, badge: number): void;
}

export interface SoundPlayer {
  play(name: string): void;
}

/** The phone's touch feedback: a light tap marks a find. A device without any gives nothing. */
export interface Haptics {
  tap(): void;
}

export interface ShareSheet {
  share(
    app: string,
    subject: string,
    text: string,
    image: string,
    success: () => void,
    failure: (error: unknown) => void,
  ): void;
}

export interface SocialService {
  available(callback: (available: boolean) => void): void;
  shareToInstagram(text: string, image: string, url: string): void;
  shareToService(service: string, text: string, image: string, url: string): void;
}

export interface Logger {
  log(line: string): void;
}

export interface ScrollerOptions {
  scrollbars: boolean;
  fadeScrollbars: boolean;
  hideScrollbar: boolean;
  bounce: boolean;
}

export interface Scroller {
  refresh(): void;
  destroy(): void;
  /** How far the content is scrolled, in pixels. */
  offset(): number;
  /** Scrolls back to `px` (as far as the content now reaches). */
  restore(px: number): void;
  /**
   * Runs callback once the visitor is neither touching nor scrolling the element: at once when they are
   * not. Only the latest callback waits.
   */
  afterTouch(callback: () => void): void;
}

export interface ScrollerFactory {
  create(element: HTMLElement, options: ScrollerOptions): Scroller;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface MapMarker {
  setPosition(position: LatLngLiteral): void;
  onClick(handler: () => void): void;
}

export interface MapPopup {
  setContent(html: string): void;
  open(marker: MapMarker): void;
  /** The element the popup's content lives in, once opened. */
  element(): HTMLElement | null;
}

/** A marker picture; without a size it is drawn at its own size. */
export interface MapIcon {
  url: string;
  width?: number;
  height?: number;
  /** Which point of the picture stands on the position: a pin's tip, or its centre (the default). */
  anchor?: "tip" | "centre";
}

/** One code spot of the trail, named for the people who cannot see the picture. */
export interface SpotMarker {
  position: LatLngLiteral;
  icon: MapIcon;
  title: string;
}

export interface MapView {
  /** Called each time the map has settled (after being shown, panned or zoomed). */
  onIdle(handler: (zoom: number, center: LatLngLiteral) => void): void;
  /** The map's area has changed size. */
  resize(): void;
  setCenter(center: LatLngLiteral): void;
  /** One marker, named by `title`. */
  addMarker(position: LatLngLiteral, icon: MapIcon, title: string): MapMarker;
  /**
   * Every code spot at once, one marker each, in order. Where there are many the map may gather those
   * that would overlap at the current zoom; at a zoom where they stand apart each shows as its own marker.
   */
  addSpots(spots: readonly SpotMarker[]): MapMarker[];
  /** A button on the map, named `label`, that asks to centre on the visitor. */
  onShowMe(label: string, handler: () => void): void;
  /** A new popup with empty content; one popup shows at a time. */
  popup(): MapPopup;
  destroy(): void;
}

/** The element (by id) the map is drawn in, and the size to give it. */
export interface MapArea {
  id: string;
  width: number;
  height: number;
}

export interface MapOptions {
  zoom: number;
  center: LatLngLiteral;
}

export interface MapFactory {
  /** Sizes the area, places it over the content container's margin and draws the map in it (once the map's code is in). */
  create(area: MapArea, options: MapOptions): Promise<MapView>;
}

/** New builds of the app itself, fetched in the background. */
export interface AppUpdates {
  /** Starts looking; `ready` is called when a new build has arrived and waits to take over. */
  watch(ready: () => void): void;
  /** Looks for a new build now. */
  check(): void;
  /** Hands over to the waiting build and reloads the app with it. */
  apply(): void;
}

/** What a browser's PushSubscription.toJSON() gives: the push service's address and the keys to encrypt for. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Web Push through the service worker; a subscription is made only when the visitor asks for one. */
export interface WebPushSubscriber {
  /** Whether this browser can subscribe at all (a service worker, a push manager, notifications). */
  supported(): boolean;
  /** Subscribes with the service's public key (URL-safe base64); rejects with a reason text when refused. */
  subscribe(publicKey: string): Promise<WebPushSubscription>;
}

/**
 * The cache that a trail saved for offline lives in: apart from the worker's capped runtime caches, so
 * no cap evicts it; the visitor's next save or update is what changes it.
 */
export const SAVED_TRAIL_CACHE = "saved-trail";

/** Each saved answer carries its size, so the saved trail is measured without reading every body. */
export const SAVED_SIZE_HEADER = "X-Saved-Bytes";

/**
 * The trail's pictures (and map tiles) kept on the device for a day without signal. Something must also
 * answer the page's pictures from them: the web build's service worker, or on a phone the web view's
 * own picture loading (see each adapter).
 */
export interface SavedTrail {
  /** Whether this device can keep a saved trail and show its pictures from it. */
  supported(): boolean;
  /** Whether the map asks for high-density tiles ("{r}" = "@2x"), as it does on most phone screens. */
  highDensity(): boolean;
  /** Every saved address, with its size in bytes. */
  saved(): Promise<Map<string, number>>;
  /** The size in bytes an address answers with (a HEAD request), or null when it says none. */
  size(url: string): Promise<number | null>;
  /** Fetches one address and keeps it; resolves with its size; rejects with a reason text. */
  save(url: string, signal: AbortSignal): Promise<number>;
  /** Lets go of saved addresses (those the trail no longer has). */
  remove(urls: readonly string[]): Promise<void>;
  /**
   * Asks the browser to keep what is saved even when storage runs short; resolves with the room left
   * for more, in bytes, or null where the browser does not say.
   */
  room(): Promise<number | null>;
}

/** Everything the app needs from the outside world. */
export interface Device {
  store: KeyValueStore;
  http: HttpClient;
  network: NetworkInfo;
  info: DeviceInfo;
  timers: Timers;
  dialogs: Dialogs;
  position: PositionWatcher;
  scanner: Scanner;
  view: View;
  push: PushService;
  sound: SoundPlayer;
  haptics: Haptics;
  shareSheet: ShareSheet;
  social: SocialService;
  logger: Logger;
  scroller: ScrollerFactory;
  maps: MapFactory;
  updates: AppUpdates;
  webPush: WebPushSubscriber;
  savedTrail: SavedTrail;
  clock: () => Date;
}
