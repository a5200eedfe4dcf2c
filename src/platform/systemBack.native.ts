/**
 * Phones: a dialog's Modal receives Android's back action itself (onRequestClose) and iOS has none,
 * so there is nothing to listen to here.
 */
export function onSystemBack(_handler: () => void): () => void {
  return () => {};
}
