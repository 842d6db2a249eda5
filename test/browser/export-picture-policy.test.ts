/*
 * Exports a drawn bar in a page under a Content-Security-Policy, then checks the PNG's pixels or
 * the failure reported. The order of the tests matters: a policy stays in force once added, so the
 * first test must run before the stricter one.
 */
import { expect, it } from 'vitest';
import { exportPicture, PNG_SCALE } from '../../src/pages/home/export-picture';
import { drawnBar, noteHeadPoints, pixels } from './picture-fixture';

/** Adds a policy to this test file's page; policies only ever add up. */
function enforce(policy: string) {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  document.head.append(meta);
}

async function exportUnderPolicy() {
  const content = await drawnBar();
  const files: Blob[] = [];
  const errors: string[] = [];
  const ok = await exportPicture(content, {
    download: (blob) => files.push(blob),
    log: { info: () => {}, error: (text, error) => errors.push(`${text}: ${error}`) },
  });
  return { ok, files, errors };
}

// The app's own policy admits images and fonts from its origin only, and images from blob:.
it('draws the music glyphs in the PNG under the app policy: the font inside the SVG is no fetch', async () => {
  enforce("img-src 'self' blob:; font-src 'self'; connect-src 'self'");
  const { ok, files, errors } = await exportUnderPolicy();
  expect(errors).toEqual([]);
  expect(ok).toBe(true);
  // The SVG is handed over first and the PNG second; points found in the SVG are scaled up to PNG
  // pixels.
  const png = await pixels(files[1]!);
  for (const point of noteHeadPoints(await files[0]!.text())) {
    expect(png.luminance(point.x * PNG_SCALE, point.y * PNG_SCALE)).toBeLessThan(60);
  }
});

it('reports the failure, not success, where the policy refuses blob: images', async () => {
  // An image must now pass both policies, and this one leaves out blob:, which the first allowed.
  enforce("img-src 'self'");
  const { ok, errors } = await exportUnderPolicy();
  expect(ok).toBe(false);
  expect(errors).toHaveLength(1);
  expect(errors[0]).toContain('Export picture failed');
});
