// Draws a filled page into the content area: a screenful at once, the rest of a long list in chunks, each
// on a later turn of the page so a frame can be drawn between them. Every chunk is a handler of the app's
// loop, so once the loop is idle the whole list is in the page.
import type { Timers } from "../device/contract.ts";
import type { Loop } from "../loop.ts";
import type { FilledPieces, PieceList } from "../template/index.ts";
import { joined } from "../template/pieces.ts";

/** Pieces (rows, tiles) drawn at once: more than a phone's screen holds. */
export const FIRST_PIECES = 40;
/** Pieces drawn per later turn: a few milliseconds of work, so frames keep coming. */
export const CHUNK_PIECES = 500;
/** The smallest height a list row takes, for drawing enough rows to reach a kept scroll position. */
const ROW_PX = 48;
/** A list row's usual height: what a chunk out of view is taken to measure until it is drawn. */
const ROW_ESTIMATE_PX = 58;

/** The class of a list of rows. */
const ROWS_CLASS = "list";
/** The class of the block each later chunk of a list of rows is drawn in. */
export const CHUNK_CLASS = "list-chunk";

/** Stands where the rest of a list goes until its last chunk is in. */
const REST_MARK = "kestovar-rest";

function restMark(holder: HTMLElement): Comment | undefined {
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_COMMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue === REST_MARK) return node as Comment;
  }
  return undefined;
}

export interface PageDrawer {
  /**
   * Replaces the content with a filled page. `reach` (pixels) asks for enough rows at once to fill the
   * screen from that scroll position. A later draw stops the chunks of an earlier one.
   */
  draw(holder: HTMLElement, page: FilledPieces, reach?: number): void;
  /** Called once the last chunk of a list is in (a scroller measures again). */
  onDone(handler: () => void): void;
}

export function createPageDrawer(loop: Loop, timers: Timers): PageDrawer {
  let drawing = 0;
  let done: () => void = () => {};
  const nextTurn = () => new Promise<void>((resolve) => timers.nextTurn(resolve));

  async function append(own: number, mark: Comment, items: PieceList, from: number): Promise<void> {
    await nextTurn();
    if (own !== drawing || !mark.isConnected || !mark.parentNode) return;
    const pieces = items.slice(from, from + CHUNK_PIECES);
    const parent = mark.parentElement;
    if (parent?.classList.contains(ROWS_CLASS)) {
      // Rows stack one under another, so a chunk of them can be a block of its own that the browser
      // lays out as one box while it is out of view: without it every frame of a growing list would
      // lay out every row again.
      const block = document.createElement("div");
      block.className = CHUNK_CLASS;
      block.style.containIntrinsicBlockSize = `auto ${pieces.length * ROW_ESTIMATE_PX}px`;
      block.innerHTML = pieces.join("");
      parent.insertBefore(block, mark);
    } else {
      // Tiles flow in lines (the progress board): a block would break the line, so they go in as they are.
      const parsed = document.createElement("template");
      parsed.innerHTML = pieces.join("");
      mark.parentNode.insertBefore(parsed.content, mark);
    }
    if (from + CHUNK_PIECES < items.length) {
      loop.post(() => append(own, mark, items, from + CHUNK_PIECES));
      return;
    }
    mark.remove();
    // Measured once at the end: measuring after every chunk would lay the whole list out each time.
    done();
  }

  return {
    draw(holder, { head, items, tail }, reach = 0) {
      const own = ++drawing;
      const first = FIRST_PIECES + Math.ceil(Math.max(0, reach) / ROW_PX);
      if (items.length <= first) {
        holder.innerHTML = head + joined(items) + tail;
        return;
      }
      holder.innerHTML = head + items.slice(0, first).join("") + `<!--${REST_MARK}-->` + tail;
      const mark = restMark(holder);
      if (!mark) {
        // The template's own text hid the mark (inside an attribute or a comment): draw all at once.
        holder.innerHTML = head + joined(items) + tail;
        return;
      }
      loop.post(() => append(own, mark, items, first));
    },
    onDone(handler) {
      done = handler;
    },
  };
}
