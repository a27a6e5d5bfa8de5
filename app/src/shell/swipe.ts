// A right swipe anywhere on the page: mostly horizontal, long enough and quick enough.

export const SWIPE_MIN_DISTANCE = 60;
export const SWIPE_MAX_MS = 800;

export interface SwipeTrack {
  x: number;
  y: number;
  t: number;
}

export function isRightSwipe(start: SwipeTrack, end: SwipeTrack): boolean {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  return dx >= SWIPE_MIN_DISTANCE && dy <= dx * 0.6 && end.t - start.t <= SWIPE_MAX_MS;
}

/** Calls `onSwipe` for each right swipe on the target; returns the function that stops watching. */
export function watchRightSwipe(target: EventTarget, onSwipe: () => void, now: () => number = () => performance.now()): () => void {
  let start: SwipeTrack | undefined;
  let last: SwipeTrack | undefined;
  const point = (e: TouchEvent): SwipeTrack | undefined => {
    const t = e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY, t: now() } : undefined;
  };
  const down = (e: Event) => {
    const te = e as TouchEvent;
    start = te.touches.length === 1 ? point(te) : undefined;
    last = start;
  };
  const move = (e: Event) => {
    if (start) last = point(e as TouchEvent) ?? last;
  };
  const up = (e: Event) => {
    const end = point(e as TouchEvent) ?? last;
    if (start && end && isRightSwipe(start, end)) onSwipe();
    start = undefined;
  };
  const cancel = () => {
    start = undefined;
  };
  const opts = { passive: true };
  target.addEventListener('touchstart', down, opts);
  target.addEventListener('touchmove', move, opts);
  target.addEventListener('touchend', up, opts);
  target.addEventListener('touchcancel', cancel, opts);
  return () => {
    target.removeEventListener('touchstart', down);
    target.removeEventListener('touchmove', move);
    target.removeEventListener('touchend', up);
    target.removeEventListener('touchcancel', cancel);
  };
}
