// The only host globals pure modules may use beyond the language itself: every place the
// app and its tests run (page, worker, Node) has them. Nothing else of a host is assumed.
declare var console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};
declare function structuredClone<T>(value: T): T;
