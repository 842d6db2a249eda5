/**
 * Types wav.mjs for TypeScript callers; leaving out `toInt16` means `roundToInt16`.
 */
export function roundToInt16(s: number): number;
export function wavFile(
  samples: Float32Array | Float64Array | readonly number[],
  rate: number,
  toInt16?: (s: number) => number,
): Buffer;
