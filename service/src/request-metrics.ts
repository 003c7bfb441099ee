// The two per-request metrics, a counter and a histogram by method, route pattern and status, kept
// as plain numbers per label set and written in the Prometheus text format when read. Every answer
// adds to them, and a general metrics library's label handling (checking the labels, building a key
// from them) costs more than the counting itself.
import { byAnswer } from "./by-answer.ts";

interface Series {
  labels: string;
  count: number;
  sum: number;
  /** Observations in each bucket of its own (not yet cumulative). */
  buckets: number[];
}

interface RequestMetricNames {
  requests: { name: string; help: string };
  durations: { name: string; help: string; buckets: readonly number[] };
}

export interface RequestMetrics {
  request(method: string, route: string, status: number, seconds: number): void;
  /** Both metrics in the Prometheus text format, each with its HELP and TYPE lines. */
  text(): string;
}

const escapeLabel = (value: string) =>
  value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/"/g, '\\"');

const number = (value: number) =>
  Number.isNaN(value) ? "Nan" : Number.isFinite(value) ? `${value}` : value < 0 ? "-Inf" : "+Inf";

export function requestMetrics(names: RequestMetricNames): RequestMetrics {
  const bounds = names.durations.buckets;
  const series = byAnswer<Series>((method, route, status) => ({
    labels: `method="${escapeLabel(method)}",route="${escapeLabel(route)}",status="${status}"`,
    count: 0,
    sum: 0,
    buckets: bounds.map(() => 0),
  }));
  return {
    request(method, route, status, seconds) {
      const s = series.of(method, route, status);
      s.count += 1;
      s.sum += seconds;
      for (let i = 0; i < bounds.length; i++) {
        if (seconds <= bounds[i]!) {
          s.buckets[i]! += 1;
          break;
        }
      }
    },
    text() {
      const { requests, durations } = names;
      const counted = [`# HELP ${requests.name} ${requests.help}`, `# TYPE ${requests.name} counter`];
      const timed = [`# HELP ${durations.name} ${durations.help}`, `# TYPE ${durations.name} histogram`];
      for (const s of series.all()) {
        counted.push(`${requests.name}{${s.labels}} ${s.count}`);
        let below = 0;
        bounds.forEach((bound, i) => {
          below += s.buckets[i]!;
          timed.push(`${durations.name}_bucket{le="${number(bound)}",${s.labels}} ${below}`);
        });
        timed.push(
          `${durations.name}_bucket{le="+Inf",${s.labels}} ${s.count}`,
          `${durations.name}_sum{${s.labels}} ${number(s.sum)}`,
          `${durations.name}_count{${s.labels}} ${s.count}`,
        );
      }
      return `${counted.join("\n")}\n\n${timed.join("\n")}\n`;
    },
  };
}
