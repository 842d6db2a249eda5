// Finding things on the practice screen and reading what it shows.
import type { Page } from '@playwright/test';

/** Opens the app and waits until the first pattern is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('.staff svg g.vf-notes').waitFor();
}

/** The name labels on screen, in order. */
export const names = (page: Page) =>
  page.locator('.rudiment-names .rudiment-name').allTextContents();

/** A digest of the drawing on screen, to tell one pattern's notation from another. */
export const drawing = (page: Page) =>
  page.locator('.staff svg').evaluate((svg) => {
    let hash = 0;
    for (const char of svg.innerHTML.replace(/vf-auto\d+/g, ''))
      hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    return `${svg.querySelectorAll('g.vf-notes > g.vf-stavenote').length} notes, #${hash}`;
  });

/**
 * Which drawing is on screen: VexFlow numbers every element it makes, so each new drawing
 * has a new id, even when a random pattern happens to repeat the one before it.
 */
export const drawId = (page: Page) =>
  page.locator('.staff svg g.vf-stave').first().getAttribute('id');

/** Note head end x of every note on screen, in px from the surface's left edge. */
export const noteHeadEnds = (page: Page) =>
  page.locator('.staff svg').evaluate((svg) => {
    const left = svg.getBoundingClientRect().left;
    // The first text of a note's head group is the note head; an accent may follow it.
    return [
      ...svg.querySelectorAll('g.vf-notes > g.vf-stavenote > g.vf-notehead > text:first-of-type'),
    ].map((head) => head.getBoundingClientRect().right - left);
  });
