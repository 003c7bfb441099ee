// The status bar's area menu, drawn from the trail's areas in the trail's order, after "All …".
import type { Area } from "../trail-parts.ts";

/** The menu's options as they should stand: "all" first, then each area. */
export function menuOptions(areas: readonly Area[], allLabel: string): { value: string; label: string }[] {
  return [{ value: "all", label: allLabel }, ...areas.map((a) => ({ value: a.id, label: a.name }))];
}

/**
 * Makes the menu list the trail's areas, keeping the visitor's choice. A choice the trail no longer
 * has goes back to "all"; the filter value that stands is returned.
 */
export function syncAreaMenu(
  doc: Document,
  areas: readonly Area[],
  allLabel: string,
  chosen: string,
): string {
  const menu = doc.getElementById("area-filter") as HTMLSelectElement | null;
  const options = menuOptions(areas, allLabel);
  const stands = options.some((o) => o.value === chosen) ? chosen : "all";
  if (!menu) return stands;
  const key = JSON.stringify(options);
  if (menu.dataset.areas !== key) {
    menu.replaceChildren(
      ...options.map((o) => {
        const option = doc.createElement("option");
        option.value = o.value;
        option.textContent = o.label;
        return option;
      }),
    );
    menu.dataset.areas = key;
  }
  menu.value = stands;
  return stands;
}
