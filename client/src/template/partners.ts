// The trail's partners as the Info page and their own pages show them.
import type { Partner } from "../trail-parts.ts";
import { attributeQuoteAt, forAttribute } from "./fill.ts";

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

/** Text of the trail's own that goes between tags: no markup of its own. */
const inText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const inAttr = (text: string) => forAttribute(text, '"').replace(/</g, "&lt;");

/** The Info page's row of logos, each leading to its partner's page. */
export function partnerLogos(partners: readonly PartnerView[]): string {
  return partners
    .map(
      (p) =>
        `<a class="partner-logo" href="#${inAttr(p.name)}"><img src="${inAttr(p.logo)}" alt="${inAttr(p.title)}" data-img-load="refresh"></a>`,
    )
    .join("");
}

/** A partner's page template filled: its heading, the text the service sent, its site and its logo. */
export function fillPartnerPage(template: string, partner: PartnerView, content: string): string {
  const values: Record<string, string> = {
    title: partner.title,
    site: partner.site,
    site_host: partner.siteHost,
    logo: partner.logo,
  };
  const filled = template.replace(
    /\{\{(title|site|site_host|logo)\}\}/gi,
    (_whole, name: string, at: number) => {
      const value = values[name.toLowerCase()]!;
      return attributeQuoteAt(template, at) === "" ? inText(value) : inAttr(value);
    },
  );
  // The page's own text is markup, put in as the service sent it, after the partner's own fields.
  return filled.replace(/\{\{content\}\}/gi, () => content);
}
