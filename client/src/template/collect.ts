// Collects the page templates out of the app's page.

import { translateTree } from "../i18n/dom.ts";
import type { Settings } from "../settings.ts";

/** The view writes the markers' angle brackets escaped; the engine needs them as written. */
export function unescapeMarkers(markup: string): string {
  return markup.replaceAll("&lt;%=", "<%=").replaceAll("%&gt;", "%>");
}

function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * The pages name a few addresses of the build's settings: [[privacyPolicyPage]] and [[directionsPage]].
 * They are written in once, at collection.
 */
export function applySettings(markup: string, settings: Settings): string {
  return markup.replace(/\[\[(privacyPolicyPage|directionsPage)\]\]/g, (_whole, kind) =>
    attr(kind === "privacyPolicyPage" ? settings.privacyPolicyPage : settings.directionsPage),
  );
}

/**
 * The markers of the page's own texts (data-t, data-t-alt, …) are the page's to translate again; a page
 * drawn from a template carries its texts without them.
 */
export function withoutMessageMarks(markup: string): string {
  return markup.replace(/\sdata-(?:t|t-[a-z-]+|slot)="[^"]*"/g, "");
}

/** A template's markup with its texts in the current language. */
export function translatedMarkup(element: HTMLElement): string {
  translateTree(element instanceof HTMLTemplateElement ? element.content : element);
  return withoutMessageMarks(unescapeMarkers(element.innerHTML));
}

/**
 * Every element marked as a page, by id, its texts in the current language; a later element of the same
 * id replaces an earlier one.
 */
export function collectPages(root: ParentNode, settings: Settings): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const element of root.querySelectorAll<HTMLElement>("[data-page][id]")) {
    pages[element.id] = applySettings(translatedMarkup(element), settings);
  }
  return pages;
}
