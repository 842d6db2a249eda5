/*
 * Checks that a drawing made through the generator of `renderStaffInSteps` leaves the picture on
 * show untouched until its last step, and then equals one made by `renderStaff`. Each test first
 * draws rows(25), then starts a stepped drawing and runs it to its end, gives it up or resizes
 * during it. Pictures are compared as markup, sticking as the joined letters of the notes read
 * back.
 */
import { describe, expect, it } from 'vitest';
import { makeRenderer, readNotes, rows } from './staff-fixture';

/** The drawing's markup without VexFlow's running ids, which differ from drawing to drawing. */
const picture = (element: HTMLElement) => element.innerHTML.replace(/ id="[^"]*"/g, '');

describe('a drawing made a step at a time', () => {
  it('shows the drawing before until its last step, then the same picture as one made at once', async () => {
    const { element, service } = await makeRenderer({ width: 390, height: 844 });
    service.renderStaff(rows(25));
    const before = picture(element);
    const steps = service.renderStaffInSteps(rows(31, 43));
    let count = 0;
    // The body runs only for steps that are not done, so the call that finishes, after which the
    // new picture shows, is not compared with `before`.
    for (let step = steps.next(); !step.done; step = steps.next()) {
      count++;
      // Never a half-done drawing on show, nor a trial at another size.
      expect(picture(element)).toBe(before);
    }
    // A generator that finished on its first call would skip the loop and its checks, leaving
    // `count` at 0.
    expect(count).toBeGreaterThan(5);
    const stepped = picture(element);
    service.renderStaff(rows(31, 43));
    expect(stepped).toBe(picture(element));
    expect(
      readNotes(element)
        .map((note) => note.sticking)
        .join(''),
    ).toBe('RLRLRLLRLR');
  });

  it('given up half way, with a group left open, leaves the drawing on show and the next ones as they would be', async () => {
    const { element, service } = await makeRenderer({ width: 390, height: 844 });
    service.renderStaff(rows(25));
    const before = picture(element);
    const steps = service.renderStaffInSteps(rows(31));
    for (let k = 0; k < 4; k++) steps.next();
    // `return` ends the generator at the yield where it stands; the cast only satisfies the type
    // of its argument.
    steps.return(undefined as never);
    expect(picture(element)).toBe(before);
    // The redraw is of the drawing on show, not of the one given up.
    service.redrawStaff();
    expect(picture(element)).toBe(before);
    service.renderStaff(rows(13));
    expect(
      readNotes(element)
        .map((note) => note.sticking)
        .join(''),
    ).toBe('RLRR');
  });

  it('a resize while a drawing is under way sizes the surface on show', async () => {
    const { element, service } = await makeRenderer({ width: 390, height: 844 });
    service.renderStaff(rows(25));
    const steps = service.renderStaffInSteps(rows(13));
    steps.next();
    // Falls between the first step and the rest, so the new drawing has begun when the size
    // changes.
    service.context!.resize(500, 700);
    while (!steps.next().done);
    const svg = element.querySelector('svg')!;
    expect(element.querySelectorAll('svg')).toHaveLength(1);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['500', '700']);
    expect(
      readNotes(element)
        .map((note) => note.sticking)
        .join(''),
    ).toBe('RLRR');
  });
});
