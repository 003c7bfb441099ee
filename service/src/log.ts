/** Where the service writes its lines; tests pass a quiet one. */
export interface Log {
  info(message: string): void;
  error(message: string): void;
}

export const consoleLog: Log = {
  info: (m) => console.log(m),
  error: (m) => console.error(m),
};

export const quietLog: Log = { info: () => {}, error: () => {} };
