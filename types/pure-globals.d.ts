// The only host globals pure modules may use beyond the language itself: every place the
// app and its tests run (page, worker, Node) has them. Nothing else of a host is assumed.
declare var console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};
declare function structuredClone<T>(value: T): T;
// Text and base64 coding, and URL parsing: the same in pages, workers and Node.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}
declare function btoa(data: string): string;
declare function atob(data: string): string;
declare class URL {
  constructor(url: string, base?: string);
  hash: string;
  href: string;
  readonly origin: string;
  pathname: string;
  toString(): string;
}
