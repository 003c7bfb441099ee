// A self-signed certificate for 127.0.0.1, made once per test file.
import { generate } from "selfsigned";

export interface TestCertificate {
  key: string;
  cert: string;
}

let made: Promise<TestCertificate> | undefined;

export function testCertificate(): Promise<TestCertificate> {
  // Keeps the promise rather than its result, so calls made while the first is still generating
  // share that one certificate instead of starting another.
  made ??= generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return made;
}
