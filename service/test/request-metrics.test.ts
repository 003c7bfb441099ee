// The per-request counter and histogram are kept by hand; what they print must be what the metrics
// library prints for the same observations, sample for sample.
import { Counter, Histogram, Registry } from "prom-client";
import { describe, expect, it } from "vitest";
import { requestMetrics } from "../src/request-metrics.ts";

/**
 * Upper bounds in seconds, each inclusive. In the cases below 0.0025 sits exactly on the second
 * bound and must count there, while 12 lies beyond the last and counts only in the +Inf bucket.
 */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const REQUESTS = { name: "t_requests_total", help: "Requests answered" };
const DURATIONS = { name: "t_request_duration_seconds", help: "Time to answer", buckets: BUCKETS };

type Observation = [method: string, route: string, status: number, seconds: number];

/** Sample lines by series (name and label set, labels sorted), each with its value. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split("\n")) {
    // Skips the HELP and TYPE lines as well, which is why the test looks for the TYPE lines on its
    // own.
    if (line === "" || line.startsWith("#")) continue;
    const m = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
    expect(m, line).not.toBeNull();
    // Matches whole quoted values, escapes included, so a comma or an escaped quote inside a label
    // does not cut it in two.
    const labels = (m![2] ?? "").match(/\w+="(?:[^"\\]|\\.)*"/g) ?? [];
    found.set(`${m![1]}{${labels.sort().join(",")}}`, Number(m![3]));
  }
  return found;
}

async function byLibrary(observations: Observation[]): Promise<string> {
  // A registry of its own for each call keeps one case's counts out of the next and avoids
  // registering the same metric name twice.
  const registry = new Registry();
  const labelNames = ["method", "route", "status"] as const;
  const counter = new Counter({ ...REQUESTS, labelNames, registers: [registry] });
  const histogram = new Histogram({ ...DURATIONS, labelNames, registers: [registry] });
  for (const [method, route, status, seconds] of observations) {
    const labels = { method, route, status: String(status) };
    counter.inc(labels);
    histogram.observe(labels, seconds);
  }
  return registry.metrics();
}

function byHand(observations: Observation[]): string {
  const metrics = requestMetrics({ requests: REQUESTS, durations: DURATIONS });
  // The tuple is spread into the arguments, so the order in `Observation` has to stay that of
  // `request`'s parameters.
  for (const o of observations) metrics.request(...o);
  return metrics.text();
}

describe("the request metrics", () => {
  it.each<[string, Observation[]]>([
    ["none yet", []],
    [
      "one route, answers in several buckets, one on a bucket's bound, one beyond the last",
      [
        ["GET", "/api/fullLoad", 200, 0.0004],
        ["GET", "/api/fullLoad", 200, 0.0025],
        ["GET", "/api/fullLoad", 200, 0.3],
        ["GET", "/api/fullLoad", 200, 12],
      ],
    ],
    [
      "a route's statuses and methods counted apart",
      [
        ["GET", "/api/scan-barcode/:user/:code/:date", 200, 0.002],
        ["GET", "/api/scan-barcode/:user/:code/:date", 404, 0.001],
        ["GET", "/api/scan-barcode/:user/:code/:date", 200, 0.004],
        ["HEAD", "/api/fullLoad", 200, 0.0001],
        ["GET", "/api/fullLoad", 200, 0.0001],
        ["POST", "/api/login", 401, 0.2],
      ],
    ],
    ["a label that needs escapes", [["GET", '/odd/"quoted"\\path', 500, 0.01]]],
  ])("print what the metrics library prints: %s", async (_label, observations) => {
    const text = byHand(observations);
    // Comparing whole maps also catches a series that only one side prints, including in the case
    // with no observations.
    expect(samples(text)).toEqual(samples(await byLibrary(observations)));
    for (const name of [REQUESTS.name, DURATIONS.name]) {
      expect(text).toContain(`# TYPE ${name} ${name === REQUESTS.name ? "counter" : "histogram"}`);
    }
  });
});
