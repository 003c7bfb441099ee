// The trail's languages as the console names them.

/** The control name of a field's translation, as the service's problems point at it. */
export const translatedName = (lang: string, name: string) => `translations.${lang}.${name}`;

/** The language's name in itself: Deutsch, Français, Español; the tag when it has none. */
export function languageName(tag: string): string {
  try {
    const name = new Intl.DisplayNames([tag], { type: "language" }).of(tag) ?? tag;
    return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
  } catch {
    return tag;
  }
}
