/*
 * Checks three pieces of the practice page: where a shared link ends up, how the stored rudiment
 * choice is read, and how a tempo step is limited. The sharing cases run the real function against
 * ports that record their calls, then compare the outcome, the copies, the messages and the logged
 * errors. The log helper is shared with the rudiment cases, which count errors as well.
 */
import { describe, expect, it } from 'vitest';
import { readRudimentsOff } from '../../src/pages/home/core/rudiments-off';
import {
  LINK_COPIED,
  SHARE_FAILED,
  type SharePorts,
  shareLinkText,
} from '../../src/pages/home/core/share-pattern';
import { stepTempo } from '../../src/pages/home/core/tempo';
import type { Log } from '../../src/services/shared/core/log';

/**
 * The returned array is the one the log pushes into, so a test can read it after the call under
 * test has run.
 */
function recordingLog() {
  const lines: { level: 'info' | 'error'; text: string }[] = [];
  const log: Log = {
    info: (text) => lines.push({ level: 'info', text }),
    error: (text) => lines.push({ level: 'error', text }),
  };
  return { log, lines };
}

const LINK = 'http://127.0.0.1/#p=abc';
/**
 * The error's name tells the two failures apart: browsers reject a share the user dismissed with
 * AbortError, which ends the attempt, while another error leads on to the clipboard.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });

describe('sharing a link', () => {
  // After the label come the ports given, the outcome, the texts expected at the clipboard and the
  // messages expected for the user.
  type Case = [string, Partial<SharePorts>, string, string[], string[]];
  it.each<Case>([
    ['the share sheet, where there is one', { share: async () => {} }, 'shared', [], []],
    [
      'the clipboard, without a share sheet',
      { copy: async () => {} },
      'copied',
      [LINK],
      [LINK_COPIED],
    ],
    [
      'the clipboard, when the share sheet fails (not closed by the user)',
      {
        share: async () => {
          throw refused;
        },
        copy: async () => {},
      },
      'copied',
      [LINK],
      [LINK_COPIED],
    ],
    [
      'nothing more, when the user closes the share sheet',
      {
        share: async () => {
          throw abort;
        },
        copy: async () => {},
      },
      'cancelled',
      [],
      [],
    ],
    [
      'one line saying so, when the clipboard refuses',
      {
        copy: async () => {
          throw refused;
        },
      },
      'failed',
      [LINK],
      [SHARE_FAILED],
    ],
    ['one line saying so, when there is neither', {}, 'failed', [], [SHARE_FAILED]],
  ])('goes to %s', async (_, given, outcome, copied, told) => {
    const { log, lines } = recordingLog();
    const copies: string[] = [];
    const messages: string[] = [];
    const shared: { title: string; url: string }[] = [];
    // A port the case leaves out stays undefined here, because its absence is what selects the
    // next route. Calls are recorded before the given port runs, so a refused copy still counts as
    // tried and expects the link in the copies.
    const ports: SharePorts = {
      share: given.share
        ? async (data) => {
            shared.push(data);
            await given.share?.(data);
          }
        : undefined,
      copy: given.copy
        ? async (text) => {
            copies.push(text);
            await given.copy?.(text);
          }
        : undefined,
      tell: (message) => messages.push(message),
      log,
    };
    expect(await shareLinkText(LINK, ports)).toBe(outcome);
    expect(copies).toEqual(copied);
    expect(messages).toEqual(told);
    if (given.share) expect(shared.map((s) => s.url)).toEqual([LINK]);
    // Every failure is logged; a closed share sheet is not a failure.
    const errors = lines.filter((l) => l.level === 'error').length;
    // A copy made with a share port present means the sheet failed first, so an error is due
    // although the link got out. A copy without a share port logs none.
    expect(errors > 0).toBe(
      outcome === 'failed' || (given.share !== undefined && outcome === 'copied'),
    );
  });
});

describe('the stored rudiment choice', () => {
  // An empty list is a valid choice and logs nothing. One entry of the wrong type discards the
  // whole list: ['Drag', 3] gives [], not ['Drag'].
  it.each([
    [['Drag', 'Flam Tap'], ['Drag', 'Flam Tap'], 0],
    [[], [], 0],
    [undefined, [], 1],
    [null, [], 1],
    [{ 0: 'Drag' }, [], 1],
    [['Drag', 3], [], 1],
  ])('%j is read as %j, with %i error logged', (stored, read, errors) => {
    const { log, lines } = recordingLog();
    expect(readRudimentsOff(stored, log)).toEqual(read);
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(errors);
  });
});

describe('a tempo step of the keys', () => {
  // The sum is held at the limits and not refused: 195 + 10 gives 200, and 25 - 10 gives 20.
  it.each([
    [55, 10, 65],
    [195, 10, 200],
    [25, -10, 20],
    [20, -1, 20],
    [200, 1, 200],
  ])('%i by %i gives %i, never leaving 20 to 200', (bpm, delta, expected) => {
    expect(stepTempo(bpm, delta)).toBe(expected);
  });
});
