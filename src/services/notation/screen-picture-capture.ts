/**
 * Makes the picture of the practice screen as it is painted: the staff's drawing and the
 * names over it, at their places in the viewport, with the colours they are painted in and
 * the music font inside, so the picture shows the same wherever it is opened.
 */
import musicFontData from '../../assets/fonts/bravura-subset.woff2?url&inline';
import type { PictureKey, ScreenPicture } from './core/screen-picture';

const SVG_NS = 'http://www.w3.org/2000/svg';

const fixed = (n: number) => String(Math.round(n * 100) / 100);

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The picture of `screen` (the practice screen's element), or undefined when it shows no
 * drawing yet. Colours come from the computed style, so a dark screen makes a dark picture.
 */
export function captureScreenPicture(screen: Element, key: PictureKey): ScreenPicture | undefined {
  const staff = screen.querySelector<SVGSVGElement>('.staff svg');
  if (!staff?.querySelector('g.vf-notes')) return undefined;
  const { width, height } = key;
  const box = staff.getBoundingClientRect();
  const notation = staff.cloneNode(true) as SVGSVGElement;
  paintLikeScreen(staff, notation);
  notation.removeAttribute('style');
  // The page paints an inline SVG from its box's nearest whole CSS pixel (not its device
  // pixel): so does the picture, else its lines and note heads land a pixel off.
  notation.setAttribute('x', String(Math.round(box.left)));
  notation.setAttribute('y', String(Math.round(box.top)));
  notation.setAttribute('overflow', 'visible');
  const root = document.createElementNS(SVG_NS, 'svg');
  root.setAttribute('xmlns', SVG_NS);
  root.setAttribute('width', String(width));
  root.setAttribute('height', String(height));
  root.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const style = document.createElementNS(SVG_NS, 'style');
  style.textContent = `@font-face{font-family:"Bravura";src:url(${musicFontData})}`;
  const background = document.createElementNS(SVG_NS, 'rect');
  for (const [name, value] of Object.entries({ width, height, fill: backgroundOf(screen) }))
    background.setAttribute(name, String(value));
  root.append(style, background, notation);
  const serialized = new XMLSerializer().serializeToString(root);
  // The texts go last into the outer picture, over the notation, in viewport px.
  const end = serialized.lastIndexOf('</svg>');
  return { ...key, svg: `${serialized.slice(0, end)}${namesOf(screen)}</svg>` };
}

/** Fill and stroke as painted: the screen's style sheet does not travel with the picture. */
function paintLikeScreen(source: Element, copy: Element): void {
  const sources = [source, ...source.querySelectorAll('*')];
  const copies = [copy, ...copy.querySelectorAll('*')];
  sources.forEach((element, i) => {
    const target = copies[i];
    if (!target) return;
    const style = getComputedStyle(element);
    target.setAttribute('fill', style.fill);
    target.setAttribute('stroke', style.stroke);
    // VexFlow writes its canvas shadow state as attributes; SVG draws nothing with them.
    for (const name of ['style', 'shadowColor', 'shadowBlur']) target.removeAttribute(name);
  });
}

/** The screen's background where the staff stands. */
function backgroundOf(screen: Element): string {
  const content = screen.querySelector('ion-content');
  const layer = content?.shadowRoot?.querySelector('#background-content');
  const colour = getComputedStyle(layer ?? document.body).backgroundColor;
  return colour === 'rgba(0, 0, 0, 0)' ? '#ffffff' : colour;
}

/**
 * The texts painted over the staff: each line of each name. Not the swipe hint: a start
 * after the first shows none.
 */
const TEXTS = '.rudiment-name .name-line';

/** Each line as an SVG text on its baseline, in the font it is painted in. */
function namesOf(screen: Element): string {
  const baselines = new Map<string, number>();
  return [...screen.querySelectorAll<HTMLElement>(TEXTS)]
    .map((line) => {
      const style = getComputedStyle(line);
      const box = line.getBoundingClientRect();
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} / ${style.lineHeight} ${style.fontFamily}`;
      let baseline = baselines.get(font);
      if (baseline === undefined) {
        baseline = baselineOf(font);
        baselines.set(font, baseline);
      }
      const family = style.fontFamily.replace(/"/g, "'");
      return `<text x="${fixed(box.left)}" y="${fixed(box.top + baseline)}" font-family="${family}" font-size="${style.fontSize}" font-weight="${style.fontWeight}" font-style="${style.fontStyle}" fill="${style.color}">${escapeText(line.textContent?.trim() ?? '')}</text>`;
    })
    .join('');
}

/**
 * How far below the top of its line box the browser puts the baseline of text in `font`,
 * px: an empty inline block stands on the baseline.
 */
function baselineOf(font: string): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;font:${font}`;
  const mark = document.createElement('span');
  mark.style.display = 'inline-block';
  probe.append('x', mark);
  document.body.append(probe);
  const baseline = mark.getBoundingClientRect().bottom - probe.getBoundingClientRect().top;
  probe.remove();
  return baseline;
}
