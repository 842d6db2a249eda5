// The global setup of a layer that needs Chromium (Vitest's browser layer, Playwright) when
// none was found: it stops that layer with the one line that says what to do, before each
// launch fails in its own, less helpful way.
import { chromiumMissing } from '../../scripts/chromium.mjs';

export default function requireChromium(): never {
  throw new Error(chromiumMissing());
}
