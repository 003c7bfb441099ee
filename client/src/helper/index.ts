import type { Device, PushEvent } from "../device/contract.ts";
import type { Settings } from "../settings.ts";
import { connectionValid } from "./connection.ts";
import { mysqlDateTimeFormat } from "./dates.ts";
import { deg2rad, distanceBetween } from "./distance.ts";

/** The push handlers (app/notifications.ts): the iOS token, Android events and iOS notifications. */
export interface Notifications {
  /** The push service accepted a request (registration, badge); nothing to do. */
  successHandler(result?: unknown): void;
  /** The push service refused a request; the app goes on without push. */
  errorHandler(error?: unknown): void;
  /** iOS registration succeeded with this device token. */
  tokenHandler(token: unknown): Promise<void>;
  /** One Android push event. */
  androidEvent(event: PushEvent): Promise<void>;
  /** One iOS notification. */
  iosNotification(notification: PushEvent): Promise<void>;
}

export interface Helper {
  LatLng: { distanceBetween: typeof distanceBetween; deg2rad: typeof deg2rad };
  connection: { valid(): boolean };
  mysqlDateTimeFormat(): string;
  /** The push controller; it works over the app and the service client, so assemble() puts it in. */
  notifications: Notifications;
}

export interface HelperDeps {
  device: Device;
  settings: Settings;
}

const unwired = (): never => {
  throw new Error("helper.notifications is not wired: the module objects are built by assemble()");
};

export function createHelper(deps: HelperDeps): Helper {
  return {
    LatLng: { distanceBetween, deg2rad },
    connection: { valid: () => connectionValid(deps.settings.platform, deps.device.network) },
    mysqlDateTimeFormat: () => mysqlDateTimeFormat(deps.device.clock()),
    notifications: {
      successHandler: unwired,
      errorHandler: unwired,
      tokenHandler: unwired,
      androidEvent: unwired,
      iosNotification: unwired,
    },
  };
}
