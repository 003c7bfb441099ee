// The named elements of the page drawn now; a page without the one a flow reads stops that flow (its
// form fields: form-fields.ts).

export function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element "${id}"`);
  return found;
}
