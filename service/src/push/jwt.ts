// Compact JSON Web Tokens signed with node:crypto, for the push services' own sign-in.
import crypto from "node:crypto";

const b64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

export function signJwt(
  header: Record<string, string>,
  claims: Record<string, string | number>,
  key: crypto.KeyObject,
): string {
  const input = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  const signature =
    header.alg === "ES256"
      ? crypto.sign("sha256", Buffer.from(input), { key, dsaEncoding: "ieee-p1363" })
      : crypto.sign("sha256", Buffer.from(input), key);
  return `${input}.${b64url(signature)}`;
}
