// What a tap on a control of the frame or a page does: the app operation its data-action names
// (controls.ts catches the tap). A part of its own (parts.ts), in once the first screen is drawn.
import type { AppContext } from "./types.ts";

export interface TapOps {
  /** Runs the operation the control names; a name the app has not does nothing. */
  tap(control: HTMLElement): unknown;
}

function attribute(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

/** The operation a control with a data-action runs, or undefined for an action the app has not. */
export function clickAction(ctx: AppContext, control: HTMLElement): (() => unknown) | undefined {
  const { app } = ctx;
  switch (control.dataset.action) {
    case "scan":
      return () => app.scan();
    case "filterFound":
      return () => app.filterFound(attribute(control, "data-value"));
    case "showTab":
      return () => app.showTab(attribute(control, "data-tab"));
    case "register":
      return () => app.register();
    case "login":
      return () => app.login();
    case "forgotPassword":
      return () => app.forgotPassword();
    case "logout":
      return () => app.logout();
    case "deleteAccount":
      return () => app.deleteAccount();
    case "showAccountDelete":
      return () => app.showAccountDelete();
    case "subscribeNews":
      return () => app.subscribeNews();
    case "saveOffline":
      return () => app.saveOffline();
    case "cancelOffline":
      return () => app.cancelOffline();
    case "redeemReward":
      return () => app.redeemReward(attribute(control, "data-reward-id"));
    case "showSocial": {
      const holder = document.getElementById("sculpture-exhibit");
      const image = control.dataset.img ?? (holder ? attribute(holder, "data-img") : "");
      return () => app.showSocial(attribute(control, "data-type"), attribute(control, "data-name"), image);
    }
  }
  return undefined;
}

export function tapOps(ctx: AppContext): TapOps {
  return {
    tap: (control) => clickAction(ctx, control)?.(),
  };
}
