/**
 * Tells when the page is about to be printed and when printing is over. The page is laid out
 * for print after `beforeprint` returns, so what is to be printed must be drawn by then.
 * Returns the function that stops listening.
 */
export function watchPrinting(changed: (printing: boolean) => void): () => void {
  const before = () => changed(true);
  const after = () => changed(false);
  window.addEventListener('beforeprint', before);
  window.addEventListener('afterprint', after);
  return () => {
    window.removeEventListener('beforeprint', before);
    window.removeEventListener('afterprint', after);
  };
}
