// The pin's keyboard moves and the words that say where it stands: pure, so they are tested
// without a map.

/** One press of an arrow key moves the pin this many screen pixels at the map's zoom; Shift ten times that. */
export const PIN_STEP_PX = 4;
export const PIN_SHIFT_FACTOR = 10;

const DIRECTIONS: Record<string, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};

/** The move on screen (y grows downwards) for a key, or null for a key that does not move the pin. */
export function pinStep(key: string, shift: boolean): { dx: number; dy: number } | null {
  const d = DIRECTIONS[key];
  if (!d) return null;
  const px = shift ? PIN_STEP_PX * PIN_SHIFT_FACTOR : PIN_STEP_PX;
  return { dx: d[0] * px, dy: d[1] * px };
}

const signed = (n: number) => (n < 0 ? `\u2212${(-n).toFixed(6)}` : n.toFixed(6));

/** Where the pin stands, as it is said to a screen reader. */
export function placeText(lat: number, lng: number): string {
  return `Pin at latitude ${signed(lat)}, longitude ${signed(lng)}`;
}
