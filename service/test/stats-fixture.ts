// A generated trail with accounts, finds and redemptions, and the figures counted here by hand,
// so the service's queries are checked against a count that shares none of their code.
import { DEFAULT_AREAS } from "../../common/trail-parts.ts";

const AREAS = DEFAULT_AREAS.map((a) => a.id);

/** A small deterministic generator, so a failure repeats. */
export function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function statsTrail() {
  const sculptures = Array.from({ length: 12 }, (_, i) => {
    const id = i + 1;
    return {
      sculpture_id: id,
      // 11 and 12 stand at one spot in one area, 3 and 4 at one spot across two areas;
      // 12's name needs quoting in CSV.
      barcode_no: id === 12 ? "KST-11" : id === 4 ? "KST-3" : id === 5 ? "=HYPERLINK(1)" : `KST-${id}`,
      name: id === 12 ? 'The "Twin", west' : `Sculpture ${id}`,
      type: id === 12 ? "parkmoor" : AREAS[i % 4]!.toUpperCase().slice(0, 1) + AREAS[i % 4]!.slice(1),
      latitude: 53.8 + id / 1000,
      longitude: -1.55,
    };
  });
  return {
    sculptures,
    rewards: [
      { reward_id: 1, sculpture_id: 0, total_exhibits: 3, name: "Three finds" },
      { reward_id: 2, sculpture_id: 7, total_exhibits: 0, name: "Found seven", redeem_codes: "CAFE1,CAFE2" },
      { reward_id: 3, sculpture_id: 0, total_exhibits: 1, name: "First find" },
    ],
    pages: { Info: "<p>i</p>", Nerrow: "<p>n</p>", Calvix: "<p>c</p>", Durnholt: "<p>d</p>" },
  };
}

export interface Find {
  user_id: number;
  barcode_no: string;
  date_found: string;
}

export interface Redemption {
  user_id: number;
  reward_id: number;
  date_redeemed: string;
  code: string | null;
}

export interface User {
  user_id: number;
  email: string;
  created_at: string;
}

/** Days 2024-05-01 … 2024-05-10; finds on 04-30 and 05-11 fall outside the range asked for. */
export function generateActivity(seed = 7) {
  const rnd = random(seed);
  const trail = statsTrail();
  const codes = [...new Set(trail.sculptures.map((s) => s.barcode_no))];
  const day = (d: number) =>
    d === 0 ? "2024-04-30" : d === 11 ? "2024-05-11" : `2024-05-${String(d).padStart(2, "0")}`;
  const stamp = (d: number) =>
    `${day(d)}T${Math.floor(rnd() * 24)}:${String(Math.floor(rnd() * 60)).padStart(2, "0")}`;
  const users: User[] = Array.from({ length: 15 }, (_, i) => ({
    user_id: i + 1,
    email: i === 0 ? "first,last@example.org" : `visitor${i + 1}@example.org`,
    created_at: `${day(Math.floor(rnd() * 12))}T08:00:00.000Z`,
  }));
  const finds: Find[] = [];
  // Accounts 1, 2 and 4 sit on the edge of the three-finds award: 3 sculptures, 2, and 3 through a
  // shared spot; the others find at random.
  const fixed = new Map([
    [1, ["KST-1", "KST-2", "KST-6"]],
    [2, ["KST-1", "KST-2"]],
    [4, ["KST-11", "KST-8"]],
  ]);
  for (const u of users) {
    const mine = fixed.get(u.user_id) ?? codes.filter(() => rnd() < 0.35);
    const days = fixed.has(u.user_id) ? () => 1 + Math.floor(rnd() * 10) : () => Math.floor(rnd() * 12);
    for (const code of mine) finds.push({ user_id: u.user_id, barcode_no: code, date_found: stamp(days()) });
  }
  for (let i = 0; i < 60; i++) {
    finds.push({
      user_id: 0,
      barcode_no: codes[Math.floor(rnd() * codes.length)]!,
      date_found: stamp(Math.floor(rnd() * 12)),
    });
  }
  // Some redemptions are backed by the account's finds, some are not, one is anonymous.
  const redemptions: Redemption[] = [];
  for (const u of users.slice(0, 10)) {
    redemptions.push({
      user_id: u.user_id,
      reward_id: 1,
      date_redeemed: stamp(1 + (u.user_id % 10)),
      code: null,
    });
    if (u.user_id % 2 === 0) {
      redemptions.push({
        user_id: u.user_id,
        reward_id: 2,
        date_redeemed: stamp(1 + (u.user_id % 10)),
        code: u.user_id % 4 === 0 ? "CAFE1" : "CAFE2",
      });
    }
  }
  redemptions.push({ user_id: 0, reward_id: 3, date_redeemed: "2024-05-03T10:00", code: null });
  redemptions.push({ user_id: 3, reward_id: 3, date_redeemed: "2024-05-11T10:00", code: null });
  return { trail, users, finds, redemptions };
}

export type Activity = ReturnType<typeof generateActivity>;

const inRange = (date: string, from: string, to: string) =>
  date.slice(0, 10) >= from && date.slice(0, 10) <= to;

/** The figures, counted the plain way. */
export function expectedFigures(a: Activity, from: string, to: string) {
  const finds = a.finds.filter((f) => inRange(f.date_found, from, to));
  const sculpturesAt = (code: string) => a.trail.sculptures.filter((s) => s.barcode_no === code);
  const perSculpture = a.trail.sculptures.map((s) => ({
    sculpture_id: s.sculpture_id,
    name: s.name,
    area: s.type.toLowerCase(),
    finds: finds.filter((f) => f.barcode_no === s.barcode_no).length,
  }));
  const perArea = new Map<string, number>();
  for (const f of finds) {
    for (const area of new Set(sculpturesAt(f.barcode_no).map((s) => s.type.toLowerCase()))) {
      perArea.set(area, (perArea.get(area) ?? 0) + 1);
    }
  }
  const days = [...new Set(finds.map((f) => f.date_found.slice(0, 10)))].sort();
  const foundCount = (user: number, until: string) =>
    a.finds
      .filter((f) => f.user_id === user && f.date_found.slice(0, 10) <= until)
      .reduce((n, f) => n + sculpturesAt(f.barcode_no).length, 0);
  const foundSculpture = (user: number, id: number, until = "9999") =>
    a.finds.some(
      (f) =>
        f.user_id === user &&
        f.date_found.slice(0, 10) <= until &&
        sculpturesAt(f.barcode_no).some((s) => s.sculpture_id === id),
    );
  const unlocks = (user: number, rewardId: number, until = "9999") => {
    const r = a.trail.rewards.find((x) => x.reward_id === rewardId)!;
    return r.sculpture_id !== 0
      ? foundSculpture(user, r.sculpture_id, until)
      : foundCount(user, until) >= r.total_exhibits;
  };
  const redemptions = a.redemptions.filter((d) => inRange(d.date_redeemed, from, to));
  const verified = (d: Redemption) => d.user_id !== 0 && unlocks(d.user_id, d.reward_id);
  const perCode = new Map<string, number>();
  for (const d of redemptions)
    perCode.set(`${d.reward_id}|${d.code}`, (perCode.get(`${d.reward_id}|${d.code}`) ?? 0) + 1);
  return {
    finds_per_sculpture: perSculpture,
    finds_per_area: [...perArea]
      .map(([area, n]) => ({ area, finds: n }))
      .sort((x, y) => x.area.localeCompare(y.area)),
    finds_per_day: days.map((date) => ({
      date,
      finds: finds.filter((f) => f.date_found.startsWith(date)).length,
    })),
    visitors_per_day: days.map((date) => ({
      date,
      accounts: new Set(
        finds.filter((f) => f.date_found.startsWith(date) && f.user_id !== 0).map((f) => f.user_id),
      ).size,
      anonymous_finds: finds.filter((f) => f.date_found.startsWith(date) && f.user_id === 0).length,
    })),
    new_accounts_per_day: [
      ...new Set(
        a.users.filter((u) => inRange(u.created_at, from, to)).map((u) => u.created_at.slice(0, 10)),
      ),
    ]
      .sort()
      .map((date) => ({ date, accounts: a.users.filter((u) => u.created_at.startsWith(date)).length })),
    awards: a.trail.rewards.map((r) => ({
      reward_id: r.reward_id,
      name: r.name,
      unlocked: a.users.filter((u) => unlocks(u.user_id, r.reward_id, to)).length,
      redeemed: redemptions.filter((d) => d.reward_id === r.reward_id).length,
      unverified: redemptions.filter((d) => d.reward_id === r.reward_id && !verified(d)).length,
    })),
    redemptions_per_code: [...perCode]
      .map(([key, n]) => {
        const [reward, code] = key.split("|");
        return { reward_id: Number(reward), code: code === "null" ? null : code!, redemptions: n };
      })
      .sort((x, y) => x.reward_id - y.reward_id || (x.code ?? "").localeCompare(y.code ?? "")),
    unverified_redemptions: redemptions.filter((d) => !verified(d)).length,
    inRangeFinds: finds,
    inRangeRedemptions: redemptions,
    verified,
  };
}
