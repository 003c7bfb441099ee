// Every test starts with the app speaking English, as a first start in an English browser does; a test
// that speaks another language speaks English again after it.
import { loadLanguage } from "../src/i18n/catalogue.ts";
import { speak } from "../src/i18n/texts.ts";

speak(await loadLanguage("en"));
