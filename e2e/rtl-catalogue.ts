// A right-to-left test language made from English, shipped nowhere: each of English's own words is set
// right to left, the arguments stay as they are, and the page is written right to left. It shows the
// layout mirrored, as a real right-to-left catalogue would have it.
import { type MessageFormatElement, parse, TYPE } from "@formatjs/icu-messageformat-parser";
import type { Page } from "playwright-core";
import { type CompiledMessage, catalogueSource, PARSE_OPTIONS } from "../client/build/messages.ts";

/** The pseudo-language's tag: Arabic's, marked as a made-up region, so the page is written right to left. */
export const RTL_LANGUAGE = "ar-XB";

/** The words between right-to-left marks, so they read right to left whatever letters they are in. */
const mirrored = (text: string) => (text.trim() === "" ? text : `\u202e${text}\u202c`);

function mirror(elements: MessageFormatElement[]): MessageFormatElement[] {
  return elements.map((element) => {
    if (element.type === TYPE.literal) return { ...element, value: mirrored(element.value) };
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      const options = Object.fromEntries(
        Object.entries(element.options).map(([name, option]) => [
          name,
          { ...option, value: mirror(option.value) },
        ]),
      );
      return { ...element, options } as MessageFormatElement;
    }
    return element;
  });
}

/** English's catalogue, every message parsed and its words set right to left. */
export function rtlCatalogue(): Record<string, CompiledMessage> {
  const out: Record<string, CompiledMessage> = {};
  for (const [key, text] of Object.entries(catalogueSource("en"))) {
    const elements = mirror(parse(text, PARSE_OPTIONS));
    out[key] = elements.length === 1 && elements[0]!.type === TYPE.literal ? elements[0]!.value : elements;
  }
  return out;
}

/** Has the app in the simulator speak the right-to-left test language, and waits for it to redraw. */
export async function speakRightToLeft(page: Page): Promise<void> {
  await page.evaluate(
    async ([language, catalogue]) => {
      const win = window as unknown as {
        kestovar: { app: { previewLanguage(l: string, c: unknown): Promise<void> } };
        kestovarDevice: { idle(): Promise<void> };
      };
      await win.kestovar.app.previewLanguage(language as string, catalogue);
      await win.kestovarDevice.idle();
    },
    [RTL_LANGUAGE, rtlCatalogue()] as const,
  );
}
