// Host-free, so it tests in Node.
import { NAME_MAX_LENGTH } from '../../../services/storage/core/pattern-names';
import type { ImportOutcome } from '../../../services/storage/core/storage-service';
import { TEMPO_MAX, TEMPO_MIN } from '../../home/core/tempo';

/** The one note line after an import: how many came in, and what reading them changed. */
export function importNote(outcome: Extract<ImportOutcome, { ok: true }>): string {
  const count = outcome.saved.length;
  const renamed = outcome.saved.filter((s) => s.as !== s.from).length;
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const changes = [
    ...(renamed ? [`${renamed} renamed`] : []),
    ...(outcome.namesCut ? [`${plural(outcome.namesCut, 'name')} cut to ${NAME_MAX_LENGTH}`] : []),
    ...(outcome.temposClamped
      ? [`${plural(outcome.temposClamped, 'tempo')} set within ${TEMPO_MIN}-${TEMPO_MAX}`]
      : []),
  ];
  return `Imported ${plural(count, 'pattern')}${changes.length ? ` (${changes.join(', ')})` : ''}`;
}
