/**
 * Types for the Chromium lookup: `findChromium` may return undefined, `chromiumPath` throws
 * instead.
 */
export function findChromium(): string | undefined;
export function chromiumMissing(): string;
export function chromiumPath(): string;
export const CHROMIUM_ARGS: string[];
