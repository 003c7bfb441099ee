/** Where the service writes its lines; tests pass a quiet one. */
export interface Log {
  info(message: string): void;
  error(message: string): void;
  /** Lines of no concern to an operator (a client that went away); shown with LOG_DEBUG=1. */
  debug?(message: string): void;
}

export const consoleLog: Log = {
  info: (m) => console.log(m),
  error: (m) => console.error(m),
  debug: (m) => {
    if (process.env.LOG_DEBUG === "1") console.log(m);
  },
};

export const quietLog: Log = { info: () => {}, error: () => {}, debug: () => {} };
