/**
 * Every size the staff is engraved at, and the font of the names above it, in one keyed table
 * (as VexFlow's own `Metrics`). Host-free: the renderer, the layout, the screen and the stored
 * picture read the same numbers. "units" are VexFlow's, "px" the drawing surface's.
 */
export const STAFF_METRICS = {
  lineSpacing: {
    /** On screen, px. */
    phone: 20,
    tablet: 40,
    /** VexFlow draws its glyphs for a 10-unit line spacing. */
    natural: 10,
  },
  stave: {
    /** The stave's place on the surface, px. */
    x: -2,
    y: 15,
    spaceAboveLines: 4,
    spaceBelowLines: 10,
    barLineWidth: 10,
    colour: '#999999',
  },
  surface: {
    font: { family: 'Arial', size: 10 },
    background: '#eed',
  },
  note: {
    keys: ['d/5'],
    /** VexFlow's `Stem.DOWN`. */
    stemDirection: -1,
  },
  fit: {
    /**
     * Width in units that the busiest bar of the catalogue (16 notes with grace notes and
     * sticking letters) needs to lay out without collisions. Where the screen is narrower than
     * this at the proportional glyph scale, the glyphs shrink to fit instead.
     */
    minBarUnits: 420,
    /** Room kept clear at the end of a bar that only just fits, units. */
    barEndRoom: 4,
    /** At most this many smaller layouts are tried for a bar that does not fit. */
    tries: 2,
    /** Shrink a little more than the overflow asks, so one smaller layout fits. */
    margin: 1.01,
  },
  lines: {
    /** A bar goes on two lines (beats 1-2, then 3-4) only where its glyphs grow this much. */
    gain: 1.5,
    /** The room the second line's names get over its marks: two lines of names, units... */
    namesUnits: 28,
    /** ... and never less than two lines of the names' smallest screen size, px. */
    namesMinPx: 36,
    /**
     * Clear space between a line's highlight and the names of the line below, px: Listen's
     * marks stand in it.
     */
    gapPx: 24,
    /** Clear space between names and the marks under them, px (the screen's own gap). */
    namesGapPx: 6,
    /** The drawing is never made smaller than this to fit the height it is given. */
    minHeightFit: 0.5,
  },
  /**
   * A printed page and an exported picture: A4 laid landscape less 12 mm margins, px. Print
   * scales a page of another size to it; the bar is drawn across it on one line.
   */
  page: { width: 1031, height: 703 },
  sticking: {
    font: { family: 'Arial', size: 16, weight: 'normal', style: 'italic' },
    graceFont: { family: 'Arial', size: 8, weight: 'normal', style: 'italic' },
    /** Below this font size on screen, px, a grace note's letter is no longer legible on a phone. */
    minGraceLetterPx: 11,
    /** Least clear space between two sticking letters on screen, px. */
    letterGapPx: 5,
  },
  /** Font sizes are given in pt. */
  ptPerPx: 0.75,
  grace: {
    /** Clear space before a flam's or drag's grace notes, units. */
    air: 4,
    /** Least clear space between a grace head and its main notehead on screen, px. */
    headGapPx: 3,
    /** VexFlow's slash stroke, units; never thinner than a pixel on screen. */
    slashLineWidth: 2 / 3,
    /** How far the slash reaches either side of the grace stem, in grace head widths. */
    slashReach: 0.6,
    /** Where the slash crosses the stem: this share of the way from the head to the stem's tip. */
    slashAt: 0.45,
    /** GraceNoteGroup.format adds this much to a group's width, units (VexFlow's value). */
    groupSpacing: 4,
  },
  tremolo: {
    /** VexFlow's beam thickness and the step from one beam level to the next, units. */
    beamWidth: 5,
    beamStep: 7.5,
    /** Half a black notehead's height at full size, units. */
    headHalfHeight: 5,
    /** VexFlow's music font size, units at full scale: the tremolo glyph is drawn at it. */
    musicFontSize: 30,
  },
  tuplet: {
    /** How far a bracket reaches past its outer noteheads, units (VexFlow's value). */
    overhang: 5,
    /** ... and with its hook's thickness: past the last notehead, units. */
    reach: 6,
    /** A bracket's hooks hang this far down from its line, units: half VexFlow's 10. */
    hook: 5,
    /** Room either side of the number in the bracket's line, units (VexFlow's value). */
    numberRoom: 5,
    /** VexFlow's lift of a tuplet number above its line's centre, units. */
    textLift: 2,
    /** Clear space between the brackets' hooks and the accents below them, on screen, px. */
    clearancePx: 3,
  },
  highlight: {
    /** The highlight reaches this far past its beat's ink on each side where there is room, units. */
    margin: 4,
    /** ... and at least this far below the letters, so its 4 px bottom edge clears them, px. */
    minMarginPx: 6,
    /** Least clear space between a highlight and a notehead of another beat, px. */
    headClearance: 1,
  },
  marks: {
    /** Accents and the slurs of flams reach this many line spacings above the top line, at most. */
    spacings: 2,
  },
  names: {
    /** A name label starts this far left of its rudiment's first note head end, px. */
    shift: 10,
    /** The names' font; its size in px at the phone's glyph scale. */
    font: { family: 'Arial, Helvetica, sans-serif', weight: 'bold', size: 15, lineHeight: 1.2 },
    colour: '#1d3557',
  },
} as const;

/** The names' font as CSS and canvas write it, at `px`. */
export function nameFont(px: number): string {
  const { weight, family } = STAFF_METRICS.names.font;
  return `${weight} ${px}px ${family}`;
}

/** The names' font and colour as the page's custom properties, which the style sheet reads. */
export function nameFontProperties(): Record<string, string> {
  const { family, weight, size, lineHeight } = STAFF_METRICS.names.font;
  return {
    '--name-font-family': family,
    '--name-font-size': `${size}px`,
    '--name-font-weight': weight,
    '--name-line-height': String(lineHeight),
    '--name-colour': STAFF_METRICS.names.colour,
  };
}
