// A loopback connection between the browser and the service that a test can cut, so that "offline" holds
// for the service worker's own fetches too (the browser's offline emulation covers only the page's).
import { connect, createServer, type Socket } from "node:net";

export interface Link {
  /** The address to open in the browser instead of the service's. */
  url: string;
  /** Sends on to the service at this port. */
  to(port: number): void;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function openLink(): Promise<Link> {
  let target = 0;
  let up = true;
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    if (!up || target === 0) {
      socket.destroy();
      return;
    }
    const upstream = connect(target, "127.0.0.1");
    for (const s of [socket, upstream]) {
      open.add(s);
      s.on("close", () => open.delete(s));
      s.on("error", () => {
        socket.destroy();
        upstream.destroy();
      });
    }
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    to(next) {
      target = next;
    },
    cut() {
      up = false;
      for (const s of open) s.destroy();
    },
    restore() {
      up = true;
    },
    close() {
      for (const s of open) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
