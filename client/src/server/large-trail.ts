// What reading and keeping a very large trail takes, as one chunk fetched the first time it is needed.
export { parseInPieces, stringifyInPieces } from "../helper/json-pieces.ts";
export { orderInPieces } from "../helper/order-pieces.ts";
export { readCopy, rebuiltAnswer, trailCopy } from "./trail-copy.ts";
