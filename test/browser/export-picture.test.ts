/*
 * Builds and exports a picture of one drawn bar, replacing the download step with a function that
 * collects the files or throws. The SVG is checked as parsed markup and as text, the PNG by its
 * decoded pixels. The last test runs the real download and catches the click it makes.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPicture,
  downloadBlob,
  exportPicture,
  PNG_SCALE,
} from '../../src/pages/home/export-picture';
import { drawnBar, noteHeadPoints, pixels } from './picture-fixture';

describe('export picture', () => {
  it('writes an SVG file that parses, holds the names and tempo, and needs nothing from outside', async () => {
    const picture = await buildPicture(await drawnBar());
    const parsed = new DOMParser().parseFromString(picture.svg, 'image/svg+xml');
    expect(parsed.querySelector('parsererror')).toBeNull();
    const root = parsed.documentElement;
    expect(root.localName).toBe('svg');
    // The size attributes must be plain numbers: a unit such as "390px" would turn into NaN here
    // and fail.
    expect([Number(root.getAttribute('width')), Number(root.getAttribute('height'))]).toEqual([
      picture.width,
      picture.height,
    ]);
    const texts = [...root.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts).toEqual(expect.arrayContaining(['Flam Accent', 'Triple Paradiddle', '120 bpm']));
    expect(root.querySelectorAll('g.vf-stavenote').length).toBeGreaterThanOrEqual(14);
    const style = root.querySelector('style')!.textContent!;
    expect(style).toMatch(/@font-face\{font-family:"Bravura";src:url\("data:font\/woff2;base64,/);
    // No reference the file could only resolve in the app: every url() and href is inline.
    expect(picture.svg.match(/url\((?!"data:)/g)).toBeNull();
    expect(picture.svg).not.toMatch(/\shref=/);
  });

  it('writes a PNG of the expected size with the music glyphs drawn, and starts both downloads', async () => {
    const content = await drawnBar();
    const picture = await buildPicture(content);
    const files: { blob: Blob; name: string }[] = [];
    const ok = await exportPicture(content, {
      download: (blob, name) => files.push({ blob, name }),
    });
    expect(ok).toBe(true);
    expect(files.map((f) => [f.name, f.blob.type])).toEqual([
      ['flam-accent_triple-paradiddle-120bpm.svg', 'image/svg+xml'],
      ['flam-accent_triple-paradiddle-120bpm.png', 'image/png'],
    ]);
    // The bar was also built on its own above, so this holds only while building the same content
    // twice gives the same text.
    expect(await files[0]!.blob.text()).toBe(picture.svg);

    const png = await pixels(files[1]!.blob);
    expect([png.width, png.height]).toEqual([
      picture.width * PNG_SCALE,
      picture.height * PNG_SCALE,
    ]);
    let dark = 0;
    // Four bytes make a pixel, and only the first, red, is read: enough for dark ink on a light
    // ground.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! < 128) dark++;
    const share = dark / (png.width * png.height);
    expect(share).toBeGreaterThan(0.005);
    expect(share).toBeLessThan(0.3);
    // Note heads are glyphs of the music font: black only where the embedded font drew them.
    const heads = noteHeadPoints(picture.svg);
    // The count guards the loop below, which would pass without checking anything if no head were
    // found.
    expect(heads).toHaveLength(4);
    for (const point of heads) {
      expect(
        png.luminance(point.x * PNG_SCALE, point.y * PNG_SCALE),
        `${point.x},${point.y}`,
      ).toBeLessThan(60);
    }
  });

  it('reports a failure instead of claiming the files were written', async () => {
    const content = await drawnBar();
    const errors: string[] = [];
    const ok = await exportPicture(content, {
      // Stands in for a browser that refuses the download; the error must end as a false result
      // and a log line, not reach the caller.
      download: () => {
        throw new Error('blocked');
      },
      log: { info: () => {}, error: (text) => errors.push(text) },
    });
    expect(ok).toBe(false);
    expect(errors).toEqual(['Export picture failed for "flam-accent_triple-paradiddle-120bpm"']);
  });

  it('downloads through a link with the file name, leaving nothing in the page', () => {
    const clicked: HTMLAnchorElement[] = [];
    const onClick = (event: MouseEvent) => {
      clicked.push(event.target as HTMLAnchorElement);
      event.preventDefault();
    };
    // Listening in the capture phase on the document sees the click on its way down to the link,
    // and cancelling it there keeps the browser from really saving a file.
    document.addEventListener('click', onClick, true);
    try {
      downloadBlob(new Blob(['x'], { type: 'text/plain' }), 'bar.svg');
    } finally {
      // Removed even when the download throws, or later clicks in this page would be cancelled
      // too.
      document.removeEventListener('click', onClick, true);
    }
    expect(clicked.map((a) => [a.download, a.href.startsWith('blob:')])).toEqual([
      ['bar.svg', true],
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
