import type { Device, Position } from "../device/contract.ts";
import type { Helper } from "../helper/index.ts";
import type { Loop } from "../loop.ts";
import type { FieldValue, Sculpture } from "../records.ts";
import type { Routing } from "../routing/index.ts";
import type { Server } from "../server/index.ts";
import type { Settings } from "../settings.ts";
import type { AppState } from "../state.ts";
import type { Template } from "../template/index.ts";

export type { AppState } from "../state.ts";

/** The operations of `app`, grouped by the file that builds them. */
export interface AppOperations {
  // storage.ts
  saveLocalProgress(): void;
  /**
   * Restores the saved copy: all but a long list before the call returns; a long list is read back in
   * pieces beside the start (see `restored`).
   */
  loadLocalProgress(): void;
  /**
   * Settles once a long saved list being read back is in (or a trail load has put another in its place);
   * at once when none is. One that waits for its first screen to be shown is read from now on.
   */
  restored(): Promise<void>;
  /** While a long saved list is read back: the text of the first screen kept beside it, if one is. */
  keptFirstScreen(): string | undefined;
  // progress.ts
  markFound(barcode: FieldValue): string;
  addReward(rewardId: unknown): void;
  processBarcodeRewards(): void;
  // trail.ts
  resetData(): Promise<void>;
  // scan.ts
  scan(): void;
  /** Records a find of `code` as a scan of that text does. */
  recordCode(code: string): Promise<void>;
  // updates.ts
  offerUpdate(): void;
  showWaiting(): void;
  // loader.ts
  /**
   * Draws the page of a route. `kept`: the sculptures the Search page shows instead of the app's own list,
   * which is still read back (a restart's first screen); the filters wait for the list.
   */
  loadPage(page: string, kept?: Sculpture[]): Promise<void>;
  /** Draws a distance-ordered list on screen again in its new order, at the same scroll position. */
  followVisitor(): void;
  setScroll(id: string, scrollbar: boolean): void;
  killScroll(): void;
  // language.ts
  /** Speaks the visitor's language from the start: their choice, else the device's, else the default. */
  startLanguage(): Promise<void>;
  /** The Info page's language choice: the app and the trail's texts in `code` from now on. */
  chooseLanguage(code: string): Promise<void>;
  /**
   * Shows the app in a catalogue that does not ship (a translation being written, tried in the desk
   * simulator), until the next start; nothing is kept.
   */
  previewLanguage(language: string, catalogue: unknown): Promise<void>;
  // footer.ts
  setFooterLink(page: string): void;
  filterSize(size: string): Promise<void>;
  filterFound(found: string | number): Promise<void>;
  // lifecycle.ts
  pageReady(): void;
  deviceReady(): Promise<void>;
  resume(): Promise<void>;
  moveBack(): void;
  resize(): void;
  geoSuccess(position: Position): void;
  geoFailure(error: unknown): void;
  /** A long list is ordered in pieces; a short one before the call returns. */
  sortExhibits(): Promise<void>;
  /**
   * The service said the trail (`version`) has not changed while a long saved list is still read back: a
   * restart on the Search page shows the first screen kept beside it meanwhile.
   */
  showKeptFirstScreen(version: string): Promise<void>;
  connectionLevel(): number | undefined;
  // map.ts
  setGoogleMap(latitude: string, longitude: string): Promise<void>;
  addMyLocationMarker(): void;
  // account.ts
  showTab(tab: string): void;
  login(): Promise<void>;
  logout(): void;
  forgotPassword(): Promise<void>;
  register(): Promise<void>;
  // delete-account.ts
  deleteAccount(): void;
  /** Brings the sign-in screen's account deletion into view, its password field ready. */
  showAccountDelete(): void;
  // redeem.ts
  redeemReward(rewardId: string): void;
  // news.ts
  subscribeNews(): Promise<void>;
  // offline.ts
  /** Measures what saving the trail for offline fetches and, once the visitor agrees, starts it. */
  saveOffline(): Promise<void>;
  cancelOffline(): void;
  /** Fills the Info page's offline section: what is saved, or the save under way. */
  showOfflineSave(): Promise<void>;
  /** After a trail load: a saved trail of another version is offered an update. */
  checkSavedTrail(): Promise<void>;
  /** Settles once no save is under way. */
  offlineSaved(): Promise<void>;
  // social.ts
  showSocial(type: string, name: string, image: string): void;
  // push.ts: the registration step of start-up, and closing a message's dialog
  registerPush(): void;
  dismissAlert(): void;
}

export type App = AppState & AppOperations;

/** What every part of `app` is built from. `app` is filled in once all parts exist. */
export interface AppContext {
  app: App;
  device: Device;
  loop: Loop;
  server: Server;
  helper: Helper;
  template: Template;
  routing: Routing;
  settings: Settings;
}
