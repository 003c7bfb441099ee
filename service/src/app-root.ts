import path from "node:path";

/**
 * The checkout's top folder. Both the sources (service/src/) and the built service (dist/service/)
 * sit two folders below it, so files beside the code (the demo trail, the builds) are found either way.
 */
export const appRoot = path.resolve(import.meta.dirname, "../..");
