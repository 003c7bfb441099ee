// Builds in one checkout take turns: two at once would write the same folders (and Vite refuses a
// second build of the same project). The lock is a folder holding its owner; an owner that has died
// leaves a lock that the next build takes over.
import fs from "node:fs";
import path from "node:path";

interface Owner {
  pid: number;
  /** The owner's start as the kernel counts it, so a reused process id is not taken for the owner. */
  started: string | null;
}

function startOf(pid: number): string | null {
  try {
    // Field 22 of /proc/PID/stat, after the command name (which may hold spaces) in parentheses.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

function alive(owner: Owner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ESRCH") return false;
  }
  const started = startOf(owner.pid);
  return owner.started === null || started === null || started === owner.started;
}

function readOwner(lock: string): Owner | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(lock, "owner.json"), "utf8")) as Owner;
  } catch {
    return undefined;
  }
}

/** Takes the lock at once, or answers the owner that holds it. */
function tryTake(lock: string): Owner | "taken" {
  const mine = `${lock}.${process.pid}-${Math.random().toString(36).slice(2)}`;
  fs.mkdirSync(mine, { recursive: true });
  const me: Owner = { pid: process.pid, started: startOf(process.pid) };
  fs.writeFileSync(path.join(mine, "owner.json"), JSON.stringify(me));
  try {
    // A folder is renamed onto a name only while nothing has it: taking the lock and naming its
    // owner happen in one step.
    fs.renameSync(mine, lock);
    return "taken";
  } catch (err) {
    fs.rmSync(mine, { recursive: true, force: true });
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EEXIST" && code !== "ENOTEMPTY") throw err;
  }
  // An owner still writing its file counts as alive.
  return readOwner(lock) ?? { pid: 0, started: null };
}

/** The checkout's one build lock: every build of its app, whoever starts it, takes this one. */
export function checkoutBuildLock(root: string): string {
  return path.join(root, "node_modules", ".cache", "kestovar-build.lock");
}

/** Runs `work` holding the lock; `waiting` hears once that another build holds it. */
export async function withBuildLock<T>(
  lock: string,
  work: () => Promise<T>,
  waiting: (owner: number) => void = () => {},
  pollMs = 250,
): Promise<T> {
  let told = false;
  for (;;) {
    const got = tryTake(lock);
    if (got === "taken") break;
    if (got.pid !== 0 && !alive(got)) {
      // Left by a build that died; moved aside first, so that only one waiter removes it.
      const aside = `${lock}.stale-${process.pid}`;
      try {
        fs.renameSync(lock, aside);
        fs.rmSync(aside, { recursive: true, force: true });
      } catch {
        // another waiter got there first
      }
      continue;
    }
    if (!told) waiting(got.pid);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  const release = () => fs.rmSync(lock, { recursive: true, force: true });
  process.once("exit", release);
  try {
    return await work();
  } finally {
    process.off("exit", release);
    release();
  }
}
