// The form fields of the page drawn now, for the flows that read what the visitor typed (signing in and
// up, deleting the account, redeeming an award); a page without the one a flow reads stops that flow.

/** A form field, read as typed. */
export function field(id: string): HTMLInputElement {
  const found = document.getElementById(id);
  if (!(found instanceof HTMLInputElement)) throw new Error(`The page has no element "${id}"`);
  return found;
}
