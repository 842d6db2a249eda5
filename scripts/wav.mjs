// Writes 16-bit mono PCM WAV files, for the scripts that synthesise the app's samples and
// the test takes.

/** Full scale rounded to the nearest 16-bit step; what goes beyond it is clipped. */
export const roundToInt16 = (s) => Math.max(-32768, Math.min(32767, Math.round(s * 32767)));

/** The bytes of a WAV file holding `samples` (floats, full scale 1) at `rate`. */
export function wavFile(samples, rate, toInt16 = roundToInt16) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(toInt16(s), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
