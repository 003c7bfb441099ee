// Which part of a windowed list to have drawn, step by step as the view moves. A list drawn anew gets the
// whole window at once, with its page. Then every step draws what is in view (and a little round it) at
// once; the screens ahead and behind come a bit at a time, a step growing them by about as far as the
// view went, so no one frame lays out screens of new rows. A view that jumps far (a scrollbar dragged, a
// script) gets just the screen it shows, and the rest over the frames after it.

/** A stretch of the list, in px from the list's top. */
export interface Span {
  top: number;
  bottom: number;
}

/** Screens drawn above and below the visible part once the window has grown. */
const AHEAD_ABOVE = 1.5;
const AHEAD_BELOW = 2.5;
/** Past what is wanted, how far drawn rows stay before they go: they do not come and go at every step. */
const SLACK = 0.5;
/** Round the visible part, what is drawn at once whenever the view moves on from what is drawn. */
const NEAR = 0.25;
/** What a step grows the window by beyond the distance the view went (screens). */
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
  const keep = around(top, screen, total, AHEAD_ABOVE + SLACK, AHEAD_BELOW + SLACK);
  const apart = !drawn || drawn.bottom < near.top || drawn.top > near.bottom;
  // Nothing drawn is near the view: its screen alone, the rest at the next steps.
  if (apart) return { span: around(top, screen, total, 0, 0), whole: false };
  const span = {
    top: Math.min(near.top, Math.max(drawn.top, keep.top)),
    bottom: Math.max(near.bottom, Math.min(drawn.bottom, keep.bottom)),
  };
  const step = GROW * screen + Math.min(moved, PACE_LIMIT * screen);
  if (span.top > want.top) span.top = Math.max(want.top, span.top - step);
  if (span.bottom < want.bottom) span.bottom = Math.min(want.bottom, span.bottom + step);
  return { span, whole: span.top <= want.top && span.bottom >= want.bottom };
}
