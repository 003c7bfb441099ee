// The service's own refusal of a spoilt record, as the console receives it, for tests that check
// the console's words against what the service really says.

import type { Problem as FieldProblem } from "../../common/trail-file.ts";
import { TrailError, validateTrail } from "../../service/src/trail/validate.ts";
import { fixtureTrail } from "../../service/test/fixture.ts";

type Spoil = (trail: ReturnType<typeof fixtureTrail>) => void;

/** The problems the trail checker finds once `spoil` has changed the small test trail. */
export function refusalOf(spoil: Spoil): FieldProblem[] {
  const trail = fixtureTrail();
  spoil(trail);
  try {
    validateTrail(trail);
  } catch (err) {
    if (err instanceof TrailError) return err.details;
    throw err;
  }
  return [];
}

/** The one problem about `field` of the first sculpture (list "sculptures") or reward. */
export function problemAbout(
  list: "sculptures" | "rewards",
  field: string,
  value: unknown,
  index = 0,
): FieldProblem | undefined {
  const found = refusalOf((t) => {
    (t[list][index] as Record<string, unknown>)[field] = value;
  });
  return found.find((p) => p.field === field && p.list === list && p.index === index);
}
