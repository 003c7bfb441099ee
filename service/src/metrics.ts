import { Counter, collectDefaultMetrics, Registry } from "prom-client";
import { requestMetrics } from "./request-metrics.ts";

/** How a push delivery attempt ended, as the delivery loop records it. */
export type DeliveryResult = "sent" | "failed" | "removed" | "retried";

/** What the service counts for GET /metrics (METRICS=1); every label is from a fixed set. */
export interface Metrics {
  request(method: string, route: string, status: number, seconds: number): void;
  findRecorded(): void;
  redemptionRecorded(): void;
  pushDelivery(kind: string, result: DeliveryResult): void;
  databaseError(): void;
  /** The Prometheus text and its content type. */
  read(): Promise<{ type: string; text: string }>;
}

/** A registry of this service's own, so two services in one process (tests) count apart. */
export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // Counted with every answer, so kept apart from the registry: see request-metrics.ts.
  const requests = requestMetrics({
    requests: {
      name: "kestovar_http_requests_total",
      help: "Requests answered, by method, route pattern and status",
    },
    durations: {
      name: "kestovar_http_request_duration_seconds",
      help: "Time from a request's arrival to the end of its answer",
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    },
  });
  const finds = new Counter({
    name: "kestovar_finds_recorded_total",
    help: "Find reports stored (repeats of a find already held are not counted)",
    registers: [registry],
  });
  const redemptions = new Counter({
    name: "kestovar_redemptions_recorded_total",
    help: "Award redemptions stored (repeats are not counted)",
    registers: [registry],
  });
  const deliveries = new Counter({
    name: "kestovar_push_deliveries_total",
    help: "Push delivery attempts by device kind and result",
    labelNames: ["kind", "result"] as const,
    registers: [registry],
  });
  const dbErrors = new Counter({
    name: "kestovar_database_errors_total",
    help: "Database queries that failed",
    registers: [registry],
  });
  return {
    request: requests.request,
    findRecorded: () => finds.inc(),
    redemptionRecorded: () => redemptions.inc(),
    pushDelivery: (kind, result) => deliveries.inc({ kind, result }),
    databaseError: () => dbErrors.inc(),
    read: async () => ({
      type: registry.contentType,
      text: `${await registry.metrics()}\n${requests.text()}`,
    }),
  };
}
