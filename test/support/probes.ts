// Probes the screen tests install in the page: what reaches the audio output, what is
// written to the store, and every move of the highlight bar.
import type { Page } from '@playwright/test';
import { SCREEN_PICTURE_KEY } from '../../src/services/notation/core/screen-picture';

export interface Click {
  /** When the click was scheduled to sound, on the audio clock. */
  when: number;
  /** The audio clock when it was handed over. */
  at: number;
  /** Length of the sample it plays, s. */
  duration: number;
}

/**
 * Records every click the page starts (its scheduled time, the clock when handed over, the
 * sample's length) and every write to the store, by key, by wrapping the page's own calls.
 */
export async function probeAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __clicks: Click[]; __writes: string[] };
    w.__clicks = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      when?: number,
      ...rest: number[]
    ) {
      w.__clicks.push({
        when: when ?? 0,
        at: this.context.currentTime,
        duration: this.buffer?.duration ?? 0,
      });
      return start.call(this, when, ...rest);
    } as typeof start;
    w.__writes = [];
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      w.__writes.push(JSON.stringify(key));
      return put.call(this, value, key);
    };
  });
}

export const clicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clicks: Click[] }).__clicks);

/**
 * Keys written to the store since the page loaded, as JSON texts ('"settings"', '["pattern","A"]'):
 * what the user's actions store. The picture of the last screen, which the app keeps of its
 * own accord after a drawing, is left out.
 */
export const storeWrites = (page: Page) =>
  page.evaluate((picture) => {
    const writes = (window as unknown as { __writes: string[] }).__writes;
    return writes.filter((key) => key !== JSON.stringify(picture));
  }, SCREEN_PICTURE_KEY);

/** Starts recording every position and width the highlight bar takes, in order. */
export async function watchBar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bar: { left: number; width: number; at: number }[] };
    w.__bar = [];
    const record = () => {
      const bar = document.querySelector<HTMLElement>('.blue-line');
      const last = w.__bar.at(-1);
      const state = bar
        ? {
            left: Number.parseFloat(bar.style.left),
            width: Number.parseFloat(bar.style.width),
            at: performance.now(),
          }
        : { left: Number.NaN, width: Number.NaN, at: performance.now() };
      if (!last || last.left !== state.left || last.width !== state.width) {
        if (!(last && Number.isNaN(last.left) && Number.isNaN(state.left))) w.__bar.push(state);
      }
    };
    record();
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
}

export const barStates = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __bar: { left: number; width: number; at: number }[] }).__bar,
  );
