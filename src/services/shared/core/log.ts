/** The diagnostic log: plain text lines at an ordinary and an error level. */
export interface Log {
  info(text: string, ...details: unknown[]): void;
  error(text: string, ...details: unknown[]): void;
}

export const consoleLog: Log = {
  info: (text, ...details) => console.log(text, ...details),
  error: (text, ...details) => console.error(text, ...details),
};
