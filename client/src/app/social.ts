// Sharing a sculpture: the phone's social service on iOS, the share sheet everywhere else.

import { capitalise } from "../helper/capitalise.ts";
import { t } from "../i18n/texts.ts";
import type { AppContext, AppOperations } from "./types.ts";

export const SHARE_SUBJECT = "Kestovar";
/** The words a share starts with: the trail's title (in the visitor's language) as a tag. */
export const shareMessage = (name: string): string => t("share.message", { name });

/** The picture to share: the page's large picture, or the placeholder when its name was a record. */
export function sharePicture(address: string, contentBase: string): string {
  return address.includes("[object") ? contentBase + "style/images/placeholder.png" : address;
}

/** The page writes the name's first apostrophe as "~"; put it back. */
export const sharedName = (name: string): string => name.replace("~", "'");

/** The Sculpture page's picture holder; the tapped icon carries the same address. */
function pictureAddress(fromIcon: string | undefined): string {
  const holder = typeof document === "undefined" ? null : document.getElementById("sculpture-exhibit");
  return holder?.getAttribute("data-img") ?? fromIcon ?? "";
}

export function socialOps(ctx: AppContext): Pick<AppOperations, "showSocial"> {
  const { device, loop, settings } = ctx;
  return {
    showSocial(type, name, image) {
      const message = shareMessage(sharedName(name));
      const picture = sharePicture(pictureAddress(image), settings.contentBase);
      const link = settings.campaignPage;
      if (device.info.platform() === "iOS") {
        device.social.available(
          loop.wrap((available: boolean) => {
            if (!available) return;
            if (type === "instagram") device.social.shareToInstagram(message, picture, link);
            else device.social.shareToService(capitalise(type), message, picture, "http://" + link);
          }),
        );
        return;
      }
      device.shareSheet.share(
        type,
        SHARE_SUBJECT,
        message + " " + link,
        picture,
        loop.wrap(() => {}),
        loop.wrap(() => device.view.alert(t("share.failed"))),
      );
    },
  };
}
