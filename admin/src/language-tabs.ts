// A form's language tabs: the original texts, then one tab per language the trail is translated
// into. Each text field has a box per language beside it; a tab shows that language's boxes in the
// text fields' places, and leaves every other field as it is.
import type { Translations } from "../../common/trail-translations.ts";
import { h } from "./dom.ts";
import { field } from "./fields.ts";
import { languageName, translatedName } from "./languages.ts";

export type { Translations };

/** A text field that takes translations: its name in the translations, its label, its box. */
interface TranslatedField {
  field: string;
  label: string;
  box: HTMLElement;
}

export interface LanguageTabs {
  /** The tab list, to be put in the form above its fields; empty without languages. */
  tabs: HTMLElement;
  /** The translations as the form holds them, with those of languages it has no tab for. */
  read(): Translations;
  /** Shows a language's boxes ("" for the original texts). */
  select(lang: string): void;
}

const SHOWN_ORIGINAL = 90;

function originalHint(text: string): string {
  const short = text.length > SHOWN_ORIGINAL ? `${text.slice(0, SHOWN_ORIGINAL)}…` : text;
  return short
    ? `Left empty, visitors get the original: “${short}”`
    : "Left empty, visitors get the original.";
}

/**
 * Adds each language's boxes after the fields' own and returns the tab list. `stored` is the
 * record's translations as the service has them; `idPrefix` keeps ids apart where several forms
 * share a page.
 */
export function languageTabs(
  form: HTMLElement,
  fields: readonly TranslatedField[],
  languages: readonly string[],
  stored: Translations | undefined,
  idPrefix = "",
): LanguageTabs {
  const saved = stored ?? {};
  type Box = { box: HTMLElement; control: HTMLInputElement | HTMLTextAreaElement };
  // A language's boxes are made when its tab is first chosen; until then its texts stay as stored.
  const boxes = new Map<string, Box[]>();
  const boxesOf = (lang: string): Box[] => {
    const made = boxes.get(lang);
    if (made) return made;
    const list = fields.map((f) => {
      const own = f.box.querySelector("textarea");
      const box = field(
        translatedName(lang, f.field),
        `${f.label} (${languageName(lang)})`,
        saved[lang]?.[f.field] ?? "",
        { multiline: own !== null, hint: " ", id: `${idPrefix}field-${lang}-${f.field}` },
      );
      box.dataset.lang = lang;
      const control = box.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea")!;
      control.lang = lang;
      if (own) (control as HTMLTextAreaElement).rows = own.rows;
      f.box.after(box);
      return { box, control };
    });
    boxes.set(lang, list);
    return list;
  };

  const tab = (lang: string, label: string) =>
    h(
      "button",
      {
        type: "button",
        role: "tab",
        "data-lang": lang,
        lang: lang || undefined,
        "aria-selected": lang === "" ? "true" : "false",
        tabindex: lang === "" ? 0 : -1,
      },
      label,
    );
  const buttons =
    languages.length > 0 ? [tab("", "Original"), ...languages.map((l) => tab(l, languageName(l)))] : [];
  const tabs = h(
    "div",
    { class: "language-tabs wide", role: "tablist", "aria-label": "Language of the texts" },
    buttons,
  );
  tabs.hidden = buttons.length === 0;

  const select = (lang: string) => {
    for (const b of buttons) {
      const on = b.dataset.lang === lang;
      b.setAttribute("aria-selected", on ? "true" : "false");
      b.tabIndex = on ? 0 : -1;
    }
    const shown = lang === "" ? undefined : boxesOf(lang);
    for (const list of boxes.values()) for (const { box } of list) box.hidden = true;
    fields.forEach((f, i) => {
      f.box.hidden = shown !== undefined;
      if (!shown) return;
      const original = f.box.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea");
      shown[i]!.box.hidden = false;
      shown[i]!.box.querySelector(".hint")!.textContent = originalHint(original?.value.trim() ?? "");
    });
  };
  tabs.addEventListener("click", (event) => {
    const b = (event.target as Element).closest<HTMLButtonElement>("button[role=tab]");
    if (b) select(b.dataset.lang ?? "");
  });
  tabs.addEventListener("keydown", (event) => {
    const at = buttons.findIndex((b) => b.getAttribute("aria-selected") === "true");
    const to =
      event.key === "ArrowRight"
        ? (at + 1) % buttons.length
        : event.key === "ArrowLeft"
          ? (at - 1 + buttons.length) % buttons.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? buttons.length - 1
              : -1;
    if (to < 0) return;
    event.preventDefault();
    select(buttons[to]!.dataset.lang ?? "");
    buttons[to]!.focus();
  });
  // A problem's link in the summary leads to its field, in whichever language's tab it is.
  form.addEventListener(
    "click",
    (event) => {
      const link = (event.target as Element).closest<HTMLAnchorElement>("a.summary-link");
      const id = link?.getAttribute("href")?.slice(1);
      const control = id ? document.getElementById(id) : null;
      const box = control?.closest<HTMLElement>(".field");
      if (!box || !form.contains(box) || !box.hidden) return;
      select(box.dataset.lang ?? "");
    },
    true,
  );

  return {
    tabs,
    select,
    read() {
      const out: Translations = {};
      for (const lang of new Set([...Object.keys(saved), ...boxes.keys()])) {
        const list = boxes.get(lang);
        if (!list) {
          // Untouched here: back as it came.
          if (saved[lang]) out[lang] = saved[lang];
          continue;
        }
        // Texts of fields this form does not show stay as they are.
        const named = new Set(fields.map((f) => f.field));
        const texts = Object.fromEntries(
          Object.entries(saved[lang] ?? {}).filter(([name]) => !named.has(name)),
        );
        list.forEach(({ control }, i) => {
          const text = control.value.trim();
          if (text) texts[fields[i]!.field] = text;
        });
        if (Object.keys(texts).length > 0) out[lang] = texts;
      }
      return out;
    },
  };
}
