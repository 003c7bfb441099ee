// LOG_FORMAT=pretty: the JSON lines turned into "12:04:05.123 INFO  message  key=value" for a person
// at a terminal. Small on purpose: it only rewrites lines, it does not buffer or colour by rules.

/** Anything that takes whole lines of text, like process.stdout. */
export interface LineSink {
  write(text: string): unknown;
}

const COLOURS: Record<string, string> = { error: "31", warn: "33", debug: "90" };
const LEFT_OUT = new Set(["time", "level", "msg", "pid", "hostname"]);
const IN_REQUEST_MESSAGE = new Set(["method", "route", "status"]);
const NONE = new Set<string>();

/** One JSON log line as a readable line; anything that is not JSON is passed on as it is. */
export function prettyLine(json: string, colour = false): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof record.time === "string" ? record.time.slice(11, 23) : "";
  const level = String(record.level ?? "");
  const label = level.toUpperCase().padEnd(5);
  const shown = colour && COLOURS[level] ? `\u001b[${COLOURS[level]}m${label}\u001b[0m` : label;
  // A request line's message says its method, route and status already.
  const said = record.route !== undefined ? IN_REQUEST_MESSAGE : NONE;
  const fields = Object.entries(record)
    .filter(([key]) => !LEFT_OUT.has(key) && !said.has(key))
    .map(([key, value]) => ` ${key}=${typeof value === "string" ? value : JSON.stringify(value)}`)
    .join("");
  return `${time} ${shown} ${String(record.msg ?? "")}${fields ? ` ${fields}` : ""}`;
}

/** A sink that writes each line it is given to `out` in the readable form. */
export function prettyStream(out: LineSink, colour: boolean): LineSink {
  return {
    write(text: string) {
      const lines = text.split("\n").filter((line) => line !== "");
      return out.write(lines.map((line) => `${prettyLine(line, colour)}\n`).join(""));
    },
  };
}
