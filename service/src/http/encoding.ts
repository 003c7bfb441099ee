/** A content coding the service can send. */
export type Coding = "br" | "gzip" | "identity";

const chosen = new WeakMap<readonly Coding[], Map<string, Coding>>();

/**
 * The best of `offered` (in the service's order of preference on equal weights) that an
 * Accept-Encoding header takes: a coding with q=0 is refused, "*" stands for any coding not named,
 * and identity is taken when nothing better is, unless it is refused. Undefined when nothing offered is acceptable.
 */
export function pickCoding(header: string | undefined, offered: readonly Coding[]): Coding | undefined {
  if (!header) return offered.includes("identity") ? "identity" : undefined;
  let memo = chosen.get(offered);
  if (!memo) {
    memo = new Map();
    chosen.set(offered, memo);
  }
  const known = memo.get(header);
  if (known !== undefined) return known;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim());
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      const m = /^q=([0-9.]+)$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name.toLowerCase(), Number.isFinite(q) ? q : 0);
  }
  // Unnamed, identity is acceptable but least wanted: any compressed coding the client takes wins.
  const weight = (coding: Coding) =>
    weights.get(coding) ?? weights.get("*") ?? (coding === "identity" ? 0.0001 : 0);
  let best: Coding | undefined;
  for (const coding of offered) {
    if (weight(coding) > 0 && (best === undefined || weight(coding) > weight(best))) best = coding;
  }
  // Headers repeat from the same clients; a bounded memo spares parsing them every time.
  if (memo.size > 200) memo.clear();
  if (best !== undefined) memo.set(header, best);
  return best;
}
