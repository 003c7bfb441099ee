// Which part of a windowed list to have drawn, step by step as the view moves. A list drawn anew gets the
// whole window at once, with its page. Then the window changes a chunk at a time: a third of a screen of
// rows comes in once the screens ahead have run that far short, and the rows fallen behind go with it, so most
// frames of a scroll change nothing and none lays out screens of new rows. A quick scroll grows
// the window by about as far as the view went. A view that jumps far (a scrollbar dragged, a script) gets
// just the screen it shows, and the rest over the frames after it.

/** A stretch of the list, in px from the list's top. */
export interface Span {
  top: number;
  bottom: number;
}

/** Screens drawn above and below the visible part once the window has grown. */
const AHEAD_ABOVE = 1.5;
const AHEAD_BELOW = 2.5;
/** What comes or goes at once (screens): the window is that far short, or has that much to spare. */
const CHUNK = 0.35;
/** Round the visible part, what is drawn at once whenever the view moves on from what is drawn. */
const NEAR = 0.25;
/** What a step grows the window by beyond the distance the view went (screens), a chunk at least. */
const GROW = 0.25;
/** The distance gone counts up to a screen: beyond it a step grows as after a jump. */
const PACE_LIMIT = 1;

/** The part from `above` screens over the visible part to `below` screens under it, inside the list. */
function around(top: number, screen: number, total: number, above: number, below: number): Span {
  const clamp = (px: number) => Math.max(0, Math.min(total, px));
  return { top: clamp(top - above * screen), bottom: clamp(top + screen * (1 + below)) };
}

/** The whole window round the visible part at `top`: what a list drawn anew starts with. */
export const wantedSpan = (top: number, screen: number, total: number): Span =>
  around(top, screen, total, AHEAD_ABOVE, AHEAD_BELOW);

export interface SpanStep {
  /** What is drawn now, if anything. */
  drawn: Span | undefined;
  /** The visible part's top, in px from the list's top. */
  top: number;
  screen: number;
  /** The list's height. */
  total: number;
  /** How far the view went since the last step (px). */
  moved: number;
}

/** The part to have drawn after this step, and whether it is all the window wants (no step is due). */
export function nextSpan({ drawn, top, screen, total, moved }: SpanStep): { span: Span; whole: boolean } {
  const near = around(top, screen, total, NEAR, NEAR);
  const want = wantedSpan(top, screen, total);
  const chunk = CHUNK * screen;
  const apart = !drawn || drawn.bottom < near.top || drawn.top > near.bottom;
  // Nothing drawn is near the view: its screen alone, the rest at the next steps.
  if (apart) return { span: around(top, screen, total, 0, 0), whole: false };
  let spanTop = Math.min(near.top, drawn.top);
  let spanBottom = Math.max(near.bottom, drawn.bottom);
  const nearOnly = moved === 0 && (spanTop < drawn.top || spanBottom > drawn.bottom);
  // The side short of the most grows once it is a chunk short; at rest, not while round the view is drawn.
  const lackTop = spanTop - want.top;
  const lackBottom = want.bottom - spanBottom;
  const step = Math.max(chunk, GROW * screen + Math.min(moved, PACE_LIMIT * screen));
  if (!nearOnly && lackBottom >= chunk && lackBottom >= lackTop) spanBottom += Math.min(lackBottom, step);
  else if (!nearOnly && lackTop >= chunk) spanTop -= Math.min(lackTop, step);
  // Rows past what is wanted go with a step that changes the window anyway, or once two chunks past it.
  const changing = spanTop !== drawn.top || spanBottom !== drawn.bottom;
  if (changing || spanTop <= want.top - 2 * chunk) spanTop = Math.max(spanTop, want.top);
  if (changing || spanBottom >= want.bottom + 2 * chunk) spanBottom = Math.min(spanBottom, want.bottom);
  const whole = spanTop - want.top < chunk && want.bottom - spanBottom < chunk;
  return { span: { top: spanTop, bottom: spanBottom }, whole };
}
