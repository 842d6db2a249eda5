import { barFromJson, patternToJson } from '../../catalogue/core/pattern-json';
import type { Pattern } from '../../catalogue/core/rudiments';
import { NAME_MAX_LENGTH } from './pattern-names';

/** The fragment's key: `#p=` and the pattern's JSON text in base64url. */
const PREFIX = '#p=';
/**
 * Longest fragment read, characters. The longest four-beat bar of the catalogue, drawn,
 * takes about 2,550; anything far longer was not written by the app and is not parsed.
 */
export const MAX_FRAGMENT_LENGTH = 8192;

/** base64url of the UTF-8 bytes, without padding (RFC 4648, section 5). */
export function toBase64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The text, or a reason why the input is not unpadded base64url of UTF-8 text. */
export function fromBase64Url(encoded: string): { text: string } | { reason: string } {
  // A length of 4k + 1 leaves six bits over: no byte string encodes to it.
  if (!/^[A-Za-z0-9_-]*$/.test(encoded) || encoded.length % 4 === 1) {
    return { reason: 'not base64url' };
  }
  const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { reason: 'not UTF-8 text' };
  }
}

/** The fragment that carries a pattern: `#p=` and its JSON text in base64url. */
export function shareFragment(pattern: Pattern): string {
  return `${PREFIX}${toBase64Url(patternToJson(pattern))}`;
}

/**
 * The app's own address (origin and path) with the pattern in the fragment: the page's
 * query (a token, say) and any earlier fragment are not the user's to hand on.
 */
export function shareLink(pattern: Pattern, appUrl: string): string {
  const url = new URL(appUrl);
  return `${url.origin}${url.pathname}${shareFragment(pattern)}`;
}

export type SharedPattern = { ok: true; pattern: Pattern } | { ok: false; reason: string };

/**
 * Reads a pattern from a location's fragment. Undefined when the fragment carries no
 * pattern at all (the app starts as usual); otherwise the pattern, or why it is refused.
 */
export function readShareFragment(hash: string): SharedPattern | undefined {
  if (!hash.startsWith(PREFIX)) return undefined;
  if (hash.length > MAX_FRAGMENT_LENGTH) {
    return { ok: false, reason: `longer than ${MAX_FRAGMENT_LENGTH} characters` };
  }
  const decoded = fromBase64Url(hash.slice(PREFIX.length));
  if ('reason' in decoded) return { ok: false, reason: decoded.reason };
  // The reader refuses anything that is not one bar, so what it returns can be drawn.
  try {
    const pattern = barFromJson(decoded.text);
    if (pattern.some((element) => element.name.length > NAME_MAX_LENGTH)) {
      return { ok: false, reason: `a label is longer than ${NAME_MAX_LENGTH} characters` };
    }
    return { ok: true, pattern };
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
}
