// Progress of a long command on a terminal: one line redrawn in place, with a bar, the count and an
// estimate of the time left. Without a terminal (a log, a pipe, cron) it writes nothing at all.

export interface ProgressStream {
  isTTY?: boolean;
  columns?: number;
  write(text: string): boolean;
}

interface Progress {
  /** `done` of the total are finished. */
  update(done: number): void;
  /** Takes the line away again, before the command prints its result. */
  end(): void;
}

const quiet: Progress = { update() {}, end() {} };

/** Redraws at most this often, so a fast loop is not slowed by its own progress line. */
const REDRAW_MS = 100;
/** A command done sooner than this shows no line at all, rather than a flash of one. */
const SHOW_AFTER_MS = 500;

function duration(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  return m < 60 ? `${m} min ${s % 60} s` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

/** The line for `done` of `total` after `elapsedMs`; pure, for the terminal and for tests. */
export function progressLine(
  label: string,
  done: number,
  total: number,
  elapsedMs: number,
  width = 80,
  unit: (n: number) => string = String,
): string {
  const share = total > 0 ? Math.min(1, done / total) : 0;
  const count = `${Math.floor(share * 100)}% (${unit(done)} of ${unit(total)})`;
  // An estimate needs a second of history; before that it would only jump about.
  const left =
    done > 0 && done < total && elapsedMs >= 1000
      ? `, about ${duration((elapsedMs / done) * (total - done))} left`
      : "";
  const text = ` ${count}${left}`;
  const barWidth = Math.max(10, Math.min(30, width - label.length - text.length - 4));
  const filled = Math.round(share * barWidth);
  return `${label} [${"#".repeat(filled)}${"-".repeat(barWidth - filled)}]${text}`;
}

/** A progress line on `out` when it is a terminal; a no-op otherwise. */
export function progress(
  label: string,
  total: number,
  options: { out?: ProgressStream; now?: () => number; unit?: (n: number) => string } = {},
): Progress {
  const out = options.out ?? process.stderr;
  if (!out.isTTY) return quiet;
  const now = options.now ?? Date.now;
  const started = now();
  let drawn = -Infinity;
  let shown = false;
  const draw = (done: number) => {
    const line = progressLine(label, done, total, now() - started, out.columns ?? 80, options.unit);
    out.write(`\r${line}\x1b[K`);
    shown = true;
  };
  return {
    update(done) {
      const at = now();
      if (at - started < SHOW_AFTER_MS || (at - drawn < REDRAW_MS && done < total)) return;
      drawn = at;
      draw(done);
    },
    end() {
      if (shown) out.write("\r\x1b[K");
      shown = false;
    },
  };
}
