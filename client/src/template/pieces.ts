// The item pieces of a filled page (rows, tiles, records) as a list that fills a piece when it is asked
// for: a long list's first screenful is drawn before the rest is filled.

export interface PieceList {
  readonly length: number;
  /** Pieces start to end (not included), as an array's slice gives them. */
  slice(start?: number, end?: number): string[];
}

/** `count` pieces, piece i filled by `fill(i)` the first time it is asked for. */
export function lazyPieces(count: number, fill: (i: number) => string): PieceList {
  const filled: Array<string | undefined> = new Array(count);
  const at = (i: number) => {
    let piece = filled[i];
    if (piece === undefined) {
      piece = fill(i);
      filled[i] = piece;
    }
    return piece;
  };
  return {
    length: count,
    slice(start = 0, end = count) {
      const out: string[] = [];
      for (let i = Math.max(0, start); i < Math.min(end, count); i++) out.push(at(i));
      return out;
    },
  };
}

/** All pieces joined: the items' text. */
export const joined = (pieces: PieceList): string => pieces.slice().join("");

/** True when every piece is empty; looks past the first piece only when that one is empty. */
export function allEmpty(pieces: PieceList): boolean {
  if (pieces.length === 0) return true;
  if (pieces.slice(0, 1)[0] !== "") return false;
  return pieces.slice().every((piece) => piece === "");
}

/** The same pieces with `text` put before the first one. */
export function beforeFirst(pieces: PieceList, text: string): PieceList {
  return lazyPieces(pieces.length, (i) => (i === 0 ? text : "") + pieces.slice(i, i + 1)[0]);
}
