/**
 * Types the JavaScript exports of pg-cluster.mjs for TypeScript callers.
 */
export interface Cluster {
  url: string;
  version: string;
  port: number;
  stop(): void;
}
export function findBin(): string;
export function startCluster(): Promise<Cluster>;
