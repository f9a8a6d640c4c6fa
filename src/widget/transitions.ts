// Durations and curves of the route transitions, shared by screens and popups.

export const ROUTE_MS = 300;
export const POPUP_MS = 160;
/** Decelerating, like the platform's page transitions. */
export const ROUTE_EASE = 'cubic-bezier(0.2, 0, 0, 1)';

/** Runs a Web Animation when the environment has them; null otherwise (the end state applies at once). */
export function animate(
  el: Element,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  if (typeof el.animate !== 'function') return null;
  const animation = el.animate(keyframes, options);
  // cancelling rejects `finished`; nobody needs to hear about that
  animation.finished.catch(() => undefined);
  return animation;
}

/** Calls `done` once `animation` has finished (or at once without one); returns a canceller. */
export function whenFinished(animation: Animation | null, done: () => void): () => void {
  if (!animation) {
    done();
    return () => undefined;
  }
  let live = true;
  animation.finished.then(
    () => live && done(),
    () => undefined, // cancelled: whoever cancelled takes over
  );
  return () => {
    live = false;
    animation.cancel();
  };
}
