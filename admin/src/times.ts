// Times as the organiser reads them: in their own time zone and their browser's language.

const FORMAT = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

export function when(iso: string): string {
  return FORMAT.format(new Date(iso));
}

/** A date-time box's value (local time, no zone) as an ISO time in UTC; "" stays "". */
export function localToIso(value: string): string {
  return value === "" ? "" : new Date(value).toISOString();
}
