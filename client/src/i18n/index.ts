// The app's languages: its messages (t and friends), which language a visitor gets, and the page's own
// texts translated in place. Below every other part of the app; it imports none of them.
export { type Catalogue, type LanguagePack, loadLanguage, type MessageKey } from "./catalogue.ts";
export { markDocumentLanguage, translateTree } from "./dom.ts";
export {
  isShipped,
  LANGUAGE_KEY,
  type Language,
  matchLanguage,
  OWN_NAMES,
  SHIPPED_LANGUAGES,
  textDirection,
} from "./languages.ts";
export {
  currentLanguage,
  type Markup,
  messageHtml,
  messageParts,
  speak,
  t,
  tHtml,
  useBrand,
} from "./texts.ts";
