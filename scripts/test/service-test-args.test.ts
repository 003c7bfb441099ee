/*
 * Tests how the arguments for the service's tests are completed: the service's folder goes in
 * front unless an argument names a test path itself. The table passes `exists`, a lookup over two
 * known paths, while the last test omits it and reads the real disk.
 */
import { describe, expect, it } from "vitest";
import { SERVICE_TESTS, serviceTestArgs } from "../service-test-args.mjs";

/**
 * Neither nope.test.ts nor out/x.xml is in this set, yet the first replaces the folder and the
 * second does not, so a test file is also known by its name.
 */
const onDisk = new Set(["service/test/csv.test.ts", "service/test/push"]);
const exists = (p: string) => onDisk.has(p);

describe("the arguments of npm run test:pg", () => {
  it.each([
    ["nothing: the service's folder", [], [SERVICE_TESTS]],
    ["a flag: added to the folder", ["--reporter=dot"], [SERVICE_TESTS, "--reporter=dot"]],
    ["a flag and its value", ["--reporter", "dot"], [SERVICE_TESTS, "--reporter", "dot"]],
    ["a test name", ["-t", "reminder mails"], [SERVICE_TESTS, "-t", "reminder mails"]],
    ["a file: it alone", ["service/test/csv.test.ts"], ["service/test/csv.test.ts"]],
    [
      "a file and a flag",
      ["service/test/csv.test.ts", "--reporter=dot"],
      ["service/test/csv.test.ts", "--reporter=dot"],
    ],
    ["a folder", ["service/test/push"], ["service/test/push"]],
    [
      "a test file that is not there: vitest says so",
      ["service/test/nope.test.ts"],
      ["service/test/nope.test.ts"],
    ],
    [
      "a flag's value that is no path",
      ["--outputFile", "out/x.xml"],
      [SERVICE_TESTS, "--outputFile", "out/x.xml"],
    ],
  ])("%s", (_, args, expected) => {
    expect(serviceTestArgs(args, exists)).toEqual(expected);
  });

  it("looks on disk when no lookup is given", () => {
    expect(serviceTestArgs(["service/test/csv.test.ts"])).toEqual(["service/test/csv.test.ts"]);
    expect(serviceTestArgs(["service/missing-folder"])).toEqual([SERVICE_TESTS, "service/missing-folder"]);
  });
});
