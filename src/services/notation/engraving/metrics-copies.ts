import { Metrics } from 'vexflow/core';

let installed = false;

/** A copy of a flat record of text and numbers, with any list in it copied too. */
function flatCopy<T extends object>(record: T): T {
  const copy = { ...record };
  for (const [key, value] of Object.entries(copy))
    if (Array.isArray(value)) (copy as Record<string, unknown>)[key] = [...value];
  return copy;
}

/**
 * VexFlow hands every element it makes a structured clone of its type's font and style, a
 * tenth of the time a drawing spends making notes; the records are flat text and numbers
 * (a dash list at most), so a plain copy is the same and far cheaper. Installed once.
 */
export function copyMetricsCheaply(): void {
  if (installed) return;
  installed = true;
  const fontInfo = Metrics.getFontInfo.bind(Metrics);
  const style = Metrics.getStyle.bind(Metrics);
  // The first call for a type fills VexFlow's own cache; later ones are read from it.
  const fonts = new Map<string, ReturnType<typeof Metrics.getFontInfo>>();
  const styles = new Map<string, ReturnType<typeof Metrics.getStyle>>();
  const clear = Metrics.clear.bind(Metrics);
  Metrics.clear = (key?: string) => {
    clear(key);
    if (key === undefined) {
      fonts.clear();
      styles.clear();
    } else {
      fonts.delete(key);
      styles.delete(key);
    }
  };
  Metrics.getFontInfo = (key: string) => {
    let font = fonts.get(key);
    if (!font) {
      font = fontInfo(key);
      fonts.set(key, font);
    }
    return flatCopy(font);
  };
  Metrics.getStyle = (key: string) => {
    let found = styles.get(key);
    if (!found) {
      found = style(key);
      styles.set(key, found);
    }
    return flatCopy(found);
  };
}
