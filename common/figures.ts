// The figures of how the trail is used over a date range, as the console's dashboard receives them.

export interface SculptureFinds {
  sculpture_id: number;
  name: string;
  area: string;
  finds: number;
}

export interface Stats {
  from: string;
  to: string;
  finds_per_sculpture: SculptureFinds[];
  finds_per_area: { area: string; finds: number }[];
  finds_per_day: { date: string; finds: number }[];
  visitors_per_day: { date: string; accounts: number; anonymous_finds: number }[];
  new_accounts_per_day: { date: string; accounts: number }[];
  awards: { reward_id: number; name: string; unlocked: number; redeemed: number; unverified: number }[];
  redemptions_per_code: { reward_id: number; code: string | null; redemptions: number }[];
  unverified_redemptions: number;
  most_found: SculptureFinds[];
  least_found: SculptureFinds[];
}
