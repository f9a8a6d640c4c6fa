/**
 * Watches the app's lifecycle; only the move to the background ("paused": the page became
 * hidden) is reported. Returns the function that stops watching.
 */
export function watchAppLifecycle(onPaused: () => void, doc: Document = document): () => void {
  const onChange = () => {
    if (doc.visibilityState === 'hidden') onPaused();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
