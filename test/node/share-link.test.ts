/*
 * Checks that a pattern survives the trip through a URL fragment and that bad fragments are turned
 * down with a reason. On the way out a pattern becomes JSON text, then UTF-8 bytes, then unpadded
 * base64url behind #p=; reading undoes these steps and validates the result. readShareFragment has
 * three outcomes: undefined for a hash that is no share, ok with the pattern, or not ok with a
 * reason. The bars come from one seeded generator shared by the tests, so adding or reordering
 * draws can change the bars later tests get.
 */
import { describe, expect, it } from 'vitest';
import { patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { seededRandom } from '../../src/services/shared/core/random';
import { NAME_MAX_LENGTH } from '../../src/services/storage/core/pattern-names';
import {
  fromBase64Url,
  MAX_FRAGMENT_LENGTH,
  readShareFragment,
  shareFragment,
  shareLink,
  toBase64Url,
} from '../../src/services/storage/core/share-link';

const generator = new RudimentService(seededRandom(21));
/**
 * Adds a layout position per element: 12.5, 92.75, 173 and so on, so fractional numbers have to
 * survive the trip too.
 */
const drawn = (pattern: Pattern) =>
  pattern.map((element, i) => ({ ...element, firstNotePosition: 12.5 + 80.25 * i }));
/**
 * Encodes arbitrary text, which lets the refusal tests get past the decoding and reach the JSON
 * and pattern checks.
 */
const fragmentOf = (text: string) => `#p=${toBase64Url(text)}`;
const refusal = (hash: string) => {
  const result = readShareFragment(hash);
  // An undefined result fails here as well, since undefined is not false; the empty string below
  // merely satisfies the type narrowing.
  expect(result?.ok).toBe(false);
  return result && !result.ok ? result.reason : '';
};

describe('share link', () => {
  it.each(RUDIMENTS.map((entry, i) => [i + 1, entry] as const))(
    'carries catalogue row %i through the fragment unchanged',
    (_, entry) => {
      // One entry is not a bar, so the reader refuses it: the text itself must travel intact.
      const pattern = [copyRudiment(entry)];
      const text = patternToJson(pattern);
      // slice(3) cuts off the leading #p= so that the bare encoding is decoded.
      const decoded = fromBase64Url(shareFragment(pattern).slice(3));
      expect(decoded).toEqual({ text });
    },
  );

  it.each(Array.from({ length: 30 }, (_, i) => [i]))(
    'round-trips generated, drawn bar %i to the same JSON text, without padding',
    () => {
      const pattern = drawn(generator.getRudimentPattern());
      const fragment = shareFragment(pattern);
      expect(fragment).toMatch(/^#p=[A-Za-z0-9_-]+$/);
      const result = readShareFragment(fragment);
      expect(result?.ok && patternToJson(result.pattern)).toBe(patternToJson(pattern));
    },
  );

  it('keeps text outside ASCII intact', () => {
    const pattern = drawn(generator.getRudimentPattern());
    pattern[0]!.name = 'Paradiddle – ½ über 🥁';
    const result = readShareFragment(shareFragment(pattern));
    expect(result?.ok && result.pattern[0]!.name).toBe('Paradiddle – ½ über 🥁');
  });

  // The last two rows reach the letters that differ from standard base64: U+00FF U+00FE is C3 BF
  // C3 BE in UTF-8 and yields an underscore, and >>> yields a minus where standard base64 has a
  // plus.
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe', 'w7_Dvg'],
    ['>>>???', 'Pj4-Pz8_'],
  ])('encodes %j as %j (RFC 4648 base64url, no padding)', (text, encoded) => {
    expect(toBase64Url(text)).toBe(encoded);
    expect(fromBase64Url(encoded)).toEqual({ text });
  });

  it("puts the fragment on the app's origin and path only: no query is copied, no earlier fragment kept", () => {
    const pattern = drawn(generator.getRudimentPattern());
    const link = shareLink(pattern, 'https://example.org/app/?token=secret#p=old');
    expect(link).toBe(`https://example.org/app/${shareFragment(pattern)}`);
    expect(readShareFragment(new URL(link).hash)?.ok).toBe(true);
  });

  it.each([
    ['no fragment', ''],
    ['another fragment', '#settings'],
    ['a key that only starts alike', '#pattern=abc'],
  ])('leaves the start alone with %s', (_, hash) => {
    expect(readShareFragment(hash)).toBeUndefined();
  });

  // Drawn while the describe body runs, before the tests do. The bad-hand row needs a right-hand
  // stroke in this bar: replace changes the first match, and without one the text would stay
  // valid.
  const bar = patternToJson(drawn(generator.getRudimentPattern()));
  // The length abcde leaves one letter after a group of four, 6 bits and too few for a byte. The
  // UTF-8 row calls btoa directly, because toBase64Url would turn the same characters into valid
  // UTF-8.
  it.each([
    ['padding', `${fragmentOf(bar)}==`, 'not base64url'],
    ['standard base64 letters', '#p=ab+/', 'not base64url'],
    ['an impossible length', '#p=abcde', 'not base64url'],
    [
      'bytes that are not UTF-8',
      `#p=${btoa('\xff\xfe[]').replace(/\//g, '_').replace(/=+$/, '')}`,
      'not UTF-8',
    ],
    ['text that is not JSON', fragmentOf('[{"name":'), 'not JSON'],
    ['JSON that is not a pattern', fragmentOf('{"name":"x"}'), 'must be an array'],
    ['an empty pattern', fragmentOf('[]'), 'at least one element'],
    [
      'a stroke with a bad hand',
      fragmentOf(bar.replace('"sticking":"R"', '"sticking":"X"')),
      'must be "R" or "L"',
    ],
    [
      'less than a bar',
      fragmentOf(patternToJson([copyRudiment(RUDIMENTS[0]!)])),
      'must last 4 beats',
    ],
    [
      'a label longer than a saved name may be',
      fragmentOf(
        patternToJson(
          JSON.parse(bar).map((r: { name: string }, i: number) =>
            i === 0 ? { ...r, name: 'x'.repeat(NAME_MAX_LENGTH + 1) } : r,
          ),
        ),
      ),
      `longer than ${NAME_MAX_LENGTH} characters`,
    ],
    ['an empty fragment', '#p=', 'not JSON'],
    ['an over-long fragment', `#p=${'A'.repeat(MAX_FRAGMENT_LENGTH)}`, 'longer than'],
  ])('refuses %s, saying why', (_, hash, reason) => {
    expect(refusal(hash)).toContain(reason);
  });
});
