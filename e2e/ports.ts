// Ports for the processes the tests start (the service, nginx, a browser's debugging end).
import fs from "node:fs";
import net from "node:net";

/** The first port the kernel hands out for port 0 (Linux's ephemeral range). */
function ephemeralStart(): number {
  try {
    const [low] = fs.readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/);
    const start = Number(low);
    if (Number.isInteger(start) && start > 2048) return start;
  } catch {
    // Not Linux: the range most systems use.
  }
  return 32768;
}

const handedOut = new Set<number>();

/**
 * A port that a process started next (the service, nginx) can listen on. It is drawn from below the range
 * the kernel hands out for port 0: a port from that range, probed and closed, can be taken by any server
 * listening on port 0 (the other test files run beside this one) before the process binds it.
 */
export async function freePort(): Promise<number> {
  const top = ephemeralStart();
  const bottom = Math.max(1024, top - 12000);
  for (;;) {
    const port = bottom + Math.floor(Math.random() * (top - bottom));
    if (handedOut.has(port) || !(await portIsFree(port))) continue;
    handedOut.add(port);
    return port;
  }
}

/** Whether nothing listens on the port any more: it can be listened on again. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}
