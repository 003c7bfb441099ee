// The link a printed code holds, which the service answers at /c/ (see routes/code-link.ts).

/** The address a printed code link holds: PUBLIC_URL + "c/" + the percent-encoded code. */
export function codeLinkFor(publicUrl: string, barcode: string): string {
  return publicUrl + "c/" + encodeURIComponent(barcode);
}
