/** Only web addresses are handed to the external browser; anything else (empty, script:, file:) is ignored. */
export function externalAddress(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? "").trim();
  return /^https?:\/\/[^\s]+$/i.test(trimmed) ? trimmed : undefined;
}
