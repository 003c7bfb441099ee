// The trail command's words, read before anything is opened: what to do, or the usage.

export const TRAIL_USAGE = `usage: npm run trail -- COMMAND [ARGUMENT]

  import FILE                 replace the stored trail with FILE (pictures in images/ beside it)
  export [FILE]               write the stored trail as JSON to FILE (its pictures in images/ beside
                              it, ready to import), or the JSON alone to the screen
  codes [FILE.svg|FILE.png] [--text]
                              write each spot's QR code beside FILE (default codes/code.svg), as its
                              link PUBLIC_URL/c/CODE, or with --text as the bare code
  backup FILE                 write a consistent copy of the database to FILE, also while the
                              service runs (on PostgreSQL: prints the pg_dump command to use)
  restore FILE                put a backup back as the database of DATA_DIR; the service must be
                              stopped, and the database there before is kept beside it
  add-organiser EMAIL         give EMAIL the console (prints a link to choose a password)
  remove-organiser EMAIL      end EMAIL's console account and sessions
  list-organisers             show the console's organisers
  --help                      show this

It reads the service's settings from the environment: DATA_DIR (or DATABASE_URL) and PUBLIC_URL.`;

export type TrailCommand =
  | "import"
  | "export"
  | "codes"
  | "backup"
  | "restore"
  | "add-organiser"
  | "remove-organiser"
  | "list-organisers";

/**
 * Keyed by every TrailCommand, so a command added to the type without an entry here does not
 * compile. readTrailArgs uses the keys to recognise a command and the values to check its
 * argument.
 */
const TAKES: Record<TrailCommand, "required" | "optional" | "none"> = {
  import: "required",
  export: "optional",
  codes: "optional",
  backup: "required",
  restore: "required",
  "add-organiser": "required",
  "remove-organiser": "required",
  "list-organisers": "none",
};

/**
 * A "run" result has passed every check below: the argument is present when TAKES says "required",
 * which main relies on when it writes argument!, and bare is true only for codes.
 */
type TrailArgs =
  | { kind: "help" }
  | { kind: "wrong"; message: string }
  | { kind: "run"; command: TrailCommand; argument: string | undefined; bare: boolean };

/** Reads the words after the command's name; "--" ends the options (for a file named "-x"). */
export function readTrailArgs(words: readonly string[]): TrailArgs {
  const positional: string[] = [];
  let bare = false;
  let optionsEnd = false;
  for (const word of words) {
    // Only the first "--" is swallowed; every word after it is positional, so "import -- -x"
    // imports the file "-x". A help word returns at once wherever it stands: "import help" shows
    // the usage, and a file of that name needs "--" before it.
    if (!optionsEnd && word === "--") optionsEnd = true;
    else if (!optionsEnd && (word === "--help" || word === "-h" || word === "help")) return { kind: "help" };
    else if (!optionsEnd && word === "--text") bare = true;
    else if (!optionsEnd && word.startsWith("-") && word !== "-") {
      return { kind: "wrong", message: `unknown option ${word}` };
    } else positional.push(word);
  }
  const [command, argument, ...extra] = positional;
  if (command === undefined) return { kind: "wrong", message: "no command given" };
  // Own keys only: a word such as "toString" is inherited by the object and must not pass for a
  // command. The cast below rests on this check.
  if (!Object.hasOwn(TAKES, command)) return { kind: "wrong", message: `unknown command ${command}` };
  const known = command as TrailCommand;
  const takes = TAKES[known];
  if (extra.length > 0) return { kind: "wrong", message: `${command} takes one argument at most` };
  if (takes === "required" && argument === undefined) {
    // Of the commands that need an argument, those ending in "organiser" take an address;
    // "list-organisers" takes none and cannot get here.
    return {
      kind: "wrong",
      message: `${command} needs its ${known.endsWith("organiser") ? "EMAIL" : "FILE"}`,
    };
  }
  if (takes === "none" && argument !== undefined) {
    return { kind: "wrong", message: `${command} takes no argument` };
  }
  // Checked last because the option may come before the command: "--text codes" reads the same as
  // "codes --text".
  if (bare && known !== "codes") return { kind: "wrong", message: "--text goes with codes only" };
  return { kind: "run", command: known, argument, bare };
}
