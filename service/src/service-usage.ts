// What the service answers to --help: how it is started and where its settings come from.

export const SERVICE_USAGE = `usage: npm run serve          (or: node scripts/serve.mjs, the built service in dist/)
       npm start              (the quick start: set up, build with the demo settings, serve)

The Kestovar trail service takes no arguments: every setting comes from the environment, for example
  HOST=0.0.0.0 PORT=8080 DATA_DIR=/var/lib/kestovar PUBLIC_URL=https://trail.example/ npm run serve
The README's "Settings" table lists them all (DATABASE_URL, SMTP_URL, TRUST_PROXY, PICTURE_MAX_MB, …);
a bad value stops the start with a message saying what to fix. SIGTERM or Ctrl-C stops it, letting the
requests in flight finish first.`;

/** "help" for --help, "run" without arguments, else the refusal to print with the usage. */
export function readServiceArgs(words: readonly string[]): "help" | "run" | { wrong: string } {
  if (words.length === 0) return "run";
  if (words.length === 1 && (words[0] === "--help" || words[0] === "-h")) return "help";
  const word = words.find((w) => w !== "--help" && w !== "-h") ?? words[0]!;
  return { wrong: `${word.startsWith("-") ? "unknown option" : "unexpected argument"} ${word}` };
}
