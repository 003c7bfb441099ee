// Values kept per kind of answer (method, route pattern and status) for the request log and metrics,
// found without building a key for every request: by the route, then among its few methods and
// statuses. The three come from fixed sets (methodLabel, routePattern, the service's statuses), so
// the kinds stay few.

export interface ByAnswer<T> {
  /** The value for this kind of answer, made the first time it is asked for. */
  of(method: string, route: string, status: number): T;
  /** Every value made so far, in the order they were. */
  all(): T[];
}

export function byAnswer<T>(make: (method: string, route: string, status: number) => T): ByAnswer<T> {
  const routes = new Map<string, { method: string; status: number; value: T }[]>();
  const made: T[] = [];
  return {
    of(method, route, status) {
      let kinds = routes.get(route);
      if (!kinds) {
        kinds = [];
        routes.set(route, kinds);
      }
      for (const kind of kinds) if (kind.status === status && kind.method === method) return kind.value;
      const value = make(method, route, status);
      kinds.push({ method, status, value });
      made.push(value);
      return value;
    },
    all: () => made,
  };
}
