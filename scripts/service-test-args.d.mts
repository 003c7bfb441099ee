/**
 * Gives service-test-args.mjs its types, so that TypeScript code can import it.
 */
export const SERVICE_TESTS: string;
export function serviceTestArgs(args: readonly string[], exists?: (path: string) => boolean): string[];
