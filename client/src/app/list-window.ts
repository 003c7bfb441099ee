// A window over a long list: the pieces (rows, tiles) near the visible part are in the page, the rest is
// space above and below them, sized from the heights measured so far. Scrolling and focus move the window;
// what is in view stays where it was while pieces come and go around it. The window knows nothing of the
// pieces' markup: stacked rows (a ".list") each go in a list item of their own, numbered for screen
// readers; tiles flowing in lines go in as they are, numbered when they are list items themselves.
import type { PieceList } from "../template/pieces.ts";
import { type LineHeights, lineHeights } from "./window-heights.ts";
import { nextSpan, type Span, wantedSpan } from "./window-span.ts";

/** The list item each row of a stacked list sits in. */
export const SLOT_CLASS = "list-slot";
/** The space that stands for the pieces above and below the window. */
export const SPACE_CLASS = "list-space";
const PIECE_MARK = "kestovar-piece";
/** A list of rows stacks them; any other list lets its pieces flow in lines. */
const STACKED_CLASS = "list";

/** Screens of pieces drawn above and below a piece that takes the focus, and how near an edge it may be. */
const AHEAD_ABOVE = 1.5;
const AHEAD_BELOW = 2.5;
const SLACK = 0.5;
/** The screen's height where the page has no layout (a test's document). */
const FALLBACK_SCREEN_PX = 800;

export interface WindowOptions {
  /** Stands where the pieces go; the window takes its place. */
  mark: Comment;
  items: PieceList;
  /** The scrolled element the list lies in. */
  viewport: HTMLElement;
  /** The scroll position the list is drawn for (the viewport is scrolled there by its owner). */
  offset: number;
  /** What a line is taken to measure before any is drawn. */
  estimate: number;
}

export interface ListWindow {
  /** A line's height as measured: the next window over the same kind of list starts from it. */
  estimate(): number;
  /** Stops following the scroll and the focus; the page is about to be replaced. */
  destroy(): void;
}

const isListItem = (node: Node | undefined): node is HTMLElement =>
  node instanceof HTMLElement && (node.localName === "li" || node.getAttribute("role") === "listitem");

/** A space of the list's own kind: inside a list element only list items may stand. */
function space(list: HTMLElement): HTMLElement {
  const block = document.createElement(list.localName === "ul" || list.localName === "ol" ? "li" : "div");
  block.className = SPACE_CLASS;
  block.setAttribute("aria-hidden", "true");
  return block;
}

export function openListWindow(options: WindowOptions): ListWindow {
  const { mark, items, viewport } = options;
  const parent = mark.parentElement;
  if (!parent) throw new Error("The list's place is not in the page");
  const list: HTMLElement = parent;
  const n = items.length;
  const stacked = list.classList.contains(STACKED_CLASS);
  if (stacked) list.setAttribute("role", "list");
  const above = space(list);
  const below = space(list);
  list.insertBefore(above, mark);
  list.insertBefore(below, mark);
  mark.remove();

  /** Pieces on one line: 1 for rows, measured for tiles. */
  let perLine = 1;
  let heights: LineHeights = lineHeights(n, options.estimate);
  /** The drawn pieces: first, first + 1, … each as its nodes in the page. */
  let first = 0;
  let drawn: Node[][] = [];
  const end = () => first + drawn.length;
  const lineOf = (piece: number) => Math.floor(piece / perLine);
  const linesUpTo = (piece: number) => Math.ceil(piece / perLine);

  const number = (element: HTMLElement, i: number) => {
    element.setAttribute("aria-setsize", String(n));
    element.setAttribute("aria-posinset", String(i + 1));
  };

  /** Pieces a to b as nodes, each piece's nodes apart. */
  function make(a: number, b: number): { fragment: DocumentFragment; pieces: Node[][] } {
    const parsed = document.createElement("template");
    parsed.innerHTML = items.slice(a, b).join(`<!--${PIECE_MARK}-->`);
    const pieces: Node[][] = [[]];
    for (const node of [...parsed.content.childNodes]) {
      if (node.nodeType === Node.COMMENT_NODE && node.nodeValue === PIECE_MARK) {
        node.remove();
        pieces.push([]);
      } else pieces[pieces.length - 1].push(node);
    }
    const fragment = document.createDocumentFragment();
    pieces.forEach((nodes, k) => {
      if (stacked) {
        const slot = document.createElement("div");
        slot.className = SLOT_CLASS;
        slot.setAttribute("role", "listitem");
        number(slot, a + k);
        slot.append(...nodes);
        pieces[k] = [slot];
      } else {
        const item = nodes.filter((node) => node.nodeType === Node.ELEMENT_NODE).at(-1);
        if (isListItem(item)) number(item, a + k);
      }
      fragment.append(...pieces[k]);
    });
    return { fragment, pieces };
  }

  /** Takes a piece out of the page; focus inside it goes to the scrolled area rather than being lost. */
  function dropPiece(nodes: Node[], focused: Element | null): void {
    for (const node of nodes) {
      if (focused && node.contains(focused)) viewport.focus({ preventScroll: true });
      node.parentNode?.removeChild(node);
    }
  }

  /** Draws exactly pieces a to b, keeping those already drawn; gives the pieces to measure. */
  function drawRange(a: number, b: number): Array<[number, number]> {
    const focused = list.contains(document.activeElement) ? document.activeElement : null;
    const drop = (nodes: Node[] | undefined) => dropPiece(nodes ?? [], focused);
    if (b <= first || a >= end() || drawn.length === 0) {
      for (const nodes of drawn) drop(nodes);
      const made = make(a, b);
      list.insertBefore(made.fragment, below);
      first = a;
      drawn = made.pieces;
      return [[a, b]];
    }
    const came: Array<[number, number]> = [];
    while (first < a) {
      drop(drawn.shift());
      first++;
    }
    while (end() > b) drop(drawn.pop());
    if (a < first) {
      const made = make(a, first);
      list.insertBefore(made.fragment, above.nextSibling);
      drawn = [...made.pieces, ...drawn];
      came.push([a, first]);
      first = a;
    }
    if (b > end()) {
      // The line that was last comes again: measured to the space below it, it lacked what stands
      // between two lines (the tiles' margins).
      came.push([Math.max(first, end() - perLine), b]);
      const made = make(end(), b);
      list.insertBefore(made.fragment, below);
      drawn.push(...made.pieces);
    }
    return came;
  }

  const firstElement = (nodes: readonly Node[]) =>
    nodes.find((node): node is Element => node.nodeType === Node.ELEMENT_NODE);
  /** Where a drawn piece's box starts on the screen (NaN for a piece with no element). */
  const topOf = (piece: number) =>
    firstElement(drawn[piece - first])?.getBoundingClientRect().top ?? Number.NaN;

  /**
   * Measures the lines of the drawn pieces from..to (whole lines), each a stretch of its own: a piece
   * measured once is not asked again at every step. Returns false when the pieces turned out to flow a
   * different number to a line than assumed: the heights start again and the window is drawn anew.
   */
  function measure(stretches: ReadonlyArray<readonly [number, number]>): boolean {
    for (const [from, to] of stretches) {
      if (to <= from) continue;
      const tops: number[] = [];
      for (let piece = from; piece < to; piece++) tops.push(topOf(piece));
      const after = to < end() ? topOf(to) : below.getBoundingClientRect().top;
      const top = tops.find((t) => !Number.isNaN(t));
      // No layout (a document that is not drawn): nothing to learn.
      if (top === undefined || !(after > top)) continue;
      // Runs of pieces side by side: a run between two others is a whole line.
      const runs: number[] = [];
      let run = 1;
      for (let k = 1; k < tops.length; k++) {
        if (Math.abs(tops[k] - tops[k - 1]) < 1) run++;
        else {
          runs.push(run);
          run = 1;
        }
      }
      runs.push(run);
      const onLine = runs.length > 2 ? runs[1] : from === 0 && runs.length > 1 ? runs[0] : perLine;
      if (onLine !== perLine) {
        perLine = onLine;
        heights = lineHeights(Math.ceil(n / perLine), heights.estimate());
        return false;
      }
      for (let piece = from; piece < to; piece += perLine) {
        const at = tops[piece - from];
        const next = piece + perLine < to ? tops[piece + perLine - from] : after;
        heights.measure(lineOf(piece), next - at);
      }
    }
    return true;
  }

  function placeSpace(): void {
    above.style.height = heights.offsetOf(lineOf(first)) + "px";
    below.style.height = Math.max(0, heights.total() - heights.offsetOf(linesUpTo(end()))) + "px";
  }

  /** Where the viewport's top lies below the list's top, and the screen's height. */
  function view(): { top: number; screen: number; laidOut: boolean } {
    const box = viewport.getBoundingClientRect();
    const laidOut = box.height > 0;
    const screen = viewport.clientHeight || FALLBACK_SCREEN_PX;
    // Without layout the list is taken to start at the top of the scrolled area.
    const top = laidOut ? box.top - above.getBoundingClientRect().top : viewport.scrollTop;
    return { top, screen, laidOut };
  }

  /** The drawn piece at the viewport's top edge (or piece `at`) and where it stands now, to keep it there. */
  function anchor(laidOut: boolean, at?: number) {
    if (!laidOut || drawn.length === 0) return undefined;
    if (at !== undefined) {
      const top = at >= first && at < end() ? topOf(at) : Number.NaN;
      return Number.isNaN(top) ? undefined : { piece: at, top };
    }
    const { top: edge, bottom: foot } = viewport.getBoundingClientRect();
    // The pieces stand in order down the list: the first whose foot is past the edge, found by halving.
    let low = 0;
    let high = drawn.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const box = firstElement(drawn[mid])?.getBoundingClientRect();
      if (box && box.bottom > edge) high = mid;
      else low = mid + 1;
    }
    const box = low < drawn.length ? firstElement(drawn[low])?.getBoundingClientRect() : undefined;
    return box && box.top < foot ? { piece: first + low, top: box.top } : undefined;
  }

  function settle(kept: { piece: number; top: number } | undefined): void {
    if (!kept || kept.piece < first || kept.piece >= end()) return;
    const now = firstElement(drawn[kept.piece - first])?.getBoundingClientRect().top;
    if (now !== undefined && Math.abs(now - kept.top) >= 0.5) viewport.scrollTop += now - kept.top;
  }

  /** The pieces that cover a span: from the line at its top to the line its last pixel is on. */
  function piecesOf(span: Span): [number, number] {
    const a = heights.lineAt(Math.max(0, span.top)) * perLine;
    const b = span.bottom > span.top ? (heights.lineAt(span.bottom - 0.5) + 1) * perLine : a;
    return [Math.min(a, n), Math.min(n, b)];
  }

  /**
   * Draws the pieces that cover `span`, keeping `kept` where it stands; measures the pieces that came
   * in, or with `all` every drawn piece (the lines may have changed: the list's width did).
   */
  function show(span: Span, kept: ReturnType<typeof anchor>, all = false): void {
    for (let tries = 0; tries < 3; tries++) {
      const came = drawRange(...piecesOf(span));
      if (measure(all || tries > 0 ? [[first, end()]] : came)) break;
    }
    placeSpace();
    settle(kept);
  }

  /** Where the view was at the last step: how far it went since says how far the window grows. */
  let lastTop: number | undefined;
  /** A step is due at the next frame; a scroll handled in this frame already took this frame's step. */
  let due: number | undefined;
  let scrolled = false;
  let closed = false;

  /** The list's width at the last step: a new width may flow its tiles differently. */
  let width = viewport.clientWidth;

  function follow(): void {
    const { top, screen, laidOut } = view();
    const moved = lastTop === undefined ? 0 : Math.abs(top - lastTop);
    lastTop = top;
    const widened = viewport.clientWidth !== width;
    width = viewport.clientWidth;
    const drawnSpan =
      drawn.length > 0
        ? { top: heights.offsetOf(lineOf(first)), bottom: heights.offsetOf(linesUpTo(end())) }
        : undefined;
    const { span, whole } = nextSpan({ drawn: drawnSpan, top, screen, total: heights.total(), moved });
    const [a, b] = piecesOf(span);
    if (widened || drawn.length === 0 || a !== first || b !== end()) show(span, anchor(laidOut), widened);
    if (!whole) stepLater();
  }

  /** The window grows on over the next frames, one step a frame, while nothing scrolls. */
  function stepLater(): void {
    if (due !== undefined || closed) return;
    due = requestAnimationFrame(() => {
      due = undefined;
      if (closed || !list.isConnected) return;
      if (scrolled) {
        scrolled = false;
        stepLater();
      } else follow();
    });
  }

  /** Focus on a piece near an edge draws more around it, so the next Tab finds the next piece. */
  function focused(event: FocusEvent): void {
    let node = event.target instanceof Node ? event.target : null;
    while (node && node.parentNode !== list) node = node.parentNode;
    const k = node ? drawn.findIndex((nodes) => nodes.includes(node as Node)) : -1;
    if (k < 0) return;
    const piece = first + k;
    const { screen, laidOut } = view();
    const at = heights.offsetOf(lineOf(piece));
    const near = screen * SLACK;
    const roomAbove = at - heights.offsetOf(lineOf(first));
    const roomBelow = heights.offsetOf(linesUpTo(end())) - at;
    if ((roomAbove >= near || first === 0) && (roomBelow >= near || end() === n)) return;
    show({ top: at - AHEAD_ABOVE * screen, bottom: at + screen * (1 + AHEAD_BELOW) }, anchor(laidOut, piece));
  }

  const onScroll = () => {
    scrolled = true;
    follow();
  };
  viewport.addEventListener("scroll", onScroll, { passive: true });
  window.addEventListener("resize", onScroll);
  list.addEventListener("focusin", focused);
  // Pieces come and go above what is seen: the window keeps it in place itself.
  const anchoring = viewport.style.overflowAnchor;
  viewport.style.overflowAnchor = "none";
  // Drawn anew with its page: the whole window at once, for the place the list is drawn for.
  lastTop = options.offset;
  show(wantedSpan(options.offset, view().screen, heights.total()), undefined, true);

  return {
    estimate: () => heights.estimate(),
    destroy() {
      closed = true;
      if (due !== undefined) cancelAnimationFrame(due);
      viewport.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onScroll);
      list.removeEventListener("focusin", focused);
      viewport.style.overflowAnchor = anchoring;
    },
  };
}
