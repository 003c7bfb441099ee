// A list in order of distance follows the visitor: drawn again, in place, in the new order. A chunk of
// its own (parts.ts), in by the time the first position fix after the first screen comes.
import type { FilledPieces } from "../template/index.ts";
import { DISTANCE_ORDERED } from "./distance-lists.ts";
import type { PageDrawer } from "./draw.ts";
import { element } from "./page-elements.ts";
import type { AppContext } from "./types.ts";

/**
 * Draws the distance list shown again once the visitor lets go of it; `noted` adds what the loader adds
 * to the list's pieces.
 */
export function followVisitor(
  ctx: AppContext,
  drawer: PageDrawer,
  noted: (page: string, filled: FilledPieces) => FilledPieces,
): void {
  const { app, loop } = ctx;
  const scroll = app.scroll;
  if (!scroll || !DISTANCE_ORDERED.has(app.drawnPage ?? "")) return;
  // Never under the visitor's finger: the list changes once they let go.
  scroll.afterTouch(
    loop.wrap(async () => {
      const page = app.drawnPage ?? "";
      if (app.scroll !== scroll || !DISTANCE_ORDERED.has(page)) return;
      const route = await ctx.routing.getRoute(ctx.device.view.currentRoute());
      const html = ctx.template.getHTML(page);
      if (route.page !== page || html === undefined) return;
      const offset = scroll.offset();
      await drawer.draw(
        element("template_content"),
        noted(page, ctx.template.useTemplatePieces(html, route.data, page)),
        { viewport: element("content"), offset },
      );
      scroll.restore(offset);
    }),
  );
}
