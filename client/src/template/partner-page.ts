// A partner's own page, drawn from its template: with the board's and the awards' code (list-pages.ts),
// fetched the first time a page no first screen is is drawn.
import { attributeQuoteAt } from "./fill.ts";
import { inAttr, type PartnerView } from "./partners.ts";

/** Text of the trail's own that goes between tags: no markup of its own. */
const inText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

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
