// The trail's partners as the Info page shows them; their own pages are partner-page.ts's.
import type { Partner } from "../trail-parts.ts";
import { forAttribute } from "./fill.ts";

/** A partner ready to draw: its logo's full address and the site it links to. */
export interface PartnerView {
  name: string;
  title: string;
  site: string;
  /** The site as shown: without its scheme. */
  siteHost: string;
  logo: string;
}

const LOGO_FOLDER = "images/partners/";

/** The partners to draw; `siteOverrides` (the build's partnerSites) replace the trail's sites by name. */
export function partnerViews(
  partners: readonly Partner[],
  contentBase: string,
  siteOverrides: Readonly<Record<string, string>>,
): PartnerView[] {
  return partners.map((p) => {
    const site = Object.hasOwn(siteOverrides, p.name) ? siteOverrides[p.name]! : p.site;
    return {
      name: p.name,
      title: p.title,
      site,
      siteHost: site.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ""),
      logo: contentBase + LOGO_FOLDER + encodeURIComponent(p.logo),
    };
  });
}

/** Text of the trail's own that goes into a quoted attribute: no markup of its own. */
export const inAttr = (text: string) => forAttribute(text, '"').replace(/</g, "&lt;");

/** The Info page's row of logos, each leading to its partner's page. */
export function partnerLogos(partners: readonly PartnerView[]): string {
  return partners
    .map(
      (p) =>
        `<a class="partner-logo" href="#${inAttr(p.name)}"><img src="${inAttr(p.logo)}" alt="${inAttr(p.title)}" data-img-load="refresh"></a>`,
    )
    .join("");
}
