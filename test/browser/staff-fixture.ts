import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { StaffRendererService } from '../../src/services/notation/staff-renderer-service';
import type { RandomSource } from '../../src/services/shared/core/random';

export const ACCENT = '\uE4A0';
export const TREMOLO = '\uE220';

export interface DrawOptions {
  width?: number;
  height?: number;
  tablet?: boolean;
  randomAccents?: boolean;
  random?: RandomSource;
  /** The room the screen gives the drawing, as the practice screen sets it. */
  room?: { height: number; twoLines: boolean };
}

export const rows = (...numbers: number[]): Pattern =>
  numbers.map((n) => copyRudiment(RUDIMENTS[n - 1]!));

/** A renderer on a fresh element of the page, with its surface created. */
export async function makeRenderer(options: DrawOptions = {}) {
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  const width = options.width ?? 844;
  const height = options.height ?? 390;
  const service = new StaffRendererService(
    { ready: async () => {}, width: () => width, height: () => height },
    { isTablet: () => options.tablet === true, isIPad: () => false },
    {
      log: { info: () => {}, error: () => {} },
      ...(options.random ? { random: options.random } : {}),
    },
  );
  service.settings = { useRandomAccents: options.randomAccents === true };
  if (options.room) service.room = options.room;
  await service.createRenderer(element);
  return { element, service };
}

/** Reads the drawing back from the SVG: one record per main note, in order. */
export function readNotes(element: HTMLElement) {
  const svg = element.querySelector('svg')!;
  const left = svg.getBoundingClientRect().left;
  const groups = [...svg.querySelectorAll<SVGGElement>('g.vf-notes > g.vf-stavenote')];
  return groups.map((group) => {
    const own = (selector: string) =>
      [...group.querySelectorAll(selector)].filter(
        (node) => node.closest('g.vf-stavenote') === group,
      );
    const glyphs = own('text').map((t) => t.textContent);
    const head = group.querySelector(':scope > g.vf-notehead > text')!;
    const graces = [...group.querySelectorAll<SVGGElement>('g.vf-stavenote')];
    return {
      sticking: group.querySelector(':scope > g.vf-notehead > g.vf-annotation > text')?.textContent,
      accents: glyphs.filter((g) => g === ACCENT).length,
      tremolos: glyphs.filter((g) => g === TREMOLO).length,
      graceStickings: graces
        .map((g) => g.querySelector('g.vf-annotation > text')?.textContent)
        .join(''),
      /** Note head end x in px of the surface, measured on screen. */
      headEndX: head.getBoundingClientRect().right - left,
    };
  });
}
