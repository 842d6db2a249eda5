// The one Chromium lookup for the browser tests, the screen tests, the benchmarks and CI.
// Run as a script (`node scripts/chromium.mjs`) it prints the path it found, or says why
// there is none on stderr and exits 1. Tests never download a browser.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chromium's path from CHROMIUM_PATH or PATH, or undefined when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutableFile(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Why findChromium() found nothing, in one line that says what to do. */
export function chromiumMissing() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured)
    return `Chromium not found: CHROMIUM_PATH=${configured} is not an executable file`;
  return `Chromium not found: none of ${NAMES.join(', ')} is on PATH; install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH`;
}

/** Chromium's path; throws with chromiumMissing() when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(chromiumMissing());
  return found;
}

/** Flags for a quiet, offline headless Chromium; Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = findChromium();
  if (found) console.log(found);
  else {
    console.error(chromiumMissing());
    process.exit(1);
  }
}
