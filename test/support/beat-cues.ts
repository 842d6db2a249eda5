import type { Page } from '@playwright/test';

/**
 * Plays, lets the first beat cue come from the metronome, then sends the cues of beats 2 to 4
 * in the page, one screen update each, and pauses: the bar stands on every beat in turn without
 * waiting out the bar in real time. Seed a slow tempo so no real cue comes in between.
 */
export async function stepThroughBeats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play' }).click();
  await page.waitForFunction(
    () => (document.querySelector('home-page') as unknown as { counter: number }).counter === 1,
  );
  await page.evaluate(async () => {
    const home = document.querySelector('home-page') as unknown as {
      metronome: { beat: { emit(cue: object): void } };
      updateComplete: Promise<unknown>;
    };
    for (const beat of [1, 2, 3]) {
      home.metronome.beat.emit({ beat, muted: false, tempo: 20, time: 0 });
      await home.updateComplete;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await page.getByRole('button', { name: 'Pause' }).click();
}
