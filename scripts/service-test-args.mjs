// What `npm run test:pg -- ARGS` hands vitest: the service's test folder and ARGS after it (flags such
// as --reporter=dot or -t "name"), unless an argument names what to run instead: a file or folder
// that exists, or a test file by its path (a mistyped one then finds nothing rather than everything).
import fs from "node:fs";

export const SERVICE_TESTS = "service/test";

export function serviceTestArgs(args, exists = (p) => fs.existsSync(p)) {
  const selects = args.some((a) => !a.startsWith("-") && (a.endsWith(".test.ts") || exists(a)));
  return selects ? [...args] : [SERVICE_TESTS, ...args];
}
