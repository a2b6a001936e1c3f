import { type RefObject, useEffect, useRef, useState } from 'react';

/** How far (after damping) the list must be pulled for a release to refresh it. */
export const pullTriggerPx = 64;
/** The indicator stops following the finger here. */
export const maxPullPx = 96;
// The indicator moves at half the finger's speed, so a refresh needs a deliberate pull.
const damping = 0.5;

/** The indicator's offset for a drag of `dy` pixels downwards. */
export function pullDistance(dy: number): number {
  return Math.min(maxPullPx, Math.max(0, dy * damping));
}

export interface PullToRefresh {
  /** Put on the list's own scrolling element: a pull counts only while it is scrolled to the top. */
  ref: RefObject<HTMLElement | null>;
  /** The indicator's current offset in pixels; 0 while no pull is going on. */
  pull: number;
}

/**
 * Pull-to-refresh for a scrolling list: dragging down from its top by mouse, pen or finger and
 * letting go past the trigger calls `onRefresh` once. The indicator ends at the release, since
 * the list changes by itself when the answer arrives.
 */
export function usePullToRefresh(onRefresh: () => void): PullToRefresh {
  const ref = useRef<HTMLElement>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const list = ref.current;
    if (list === null) return;
    let startY: number | undefined;
    let distance = 0;

    const begin = (y: number) => {
      startY = list.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    /** Follows the drag; true while it is a pull (so the page must not scroll instead). */
    const follow = (y: number): boolean => {
      if (startY === undefined) return false;
      // A drag that scrolled the list first is a scroll, even if it turns back down.
      if (list.scrollTop > 0) {
        startY = undefined;
        distance = 0;
        setPull(0);
        return false;
      }
      distance = pullDistance(y - startY);
      setPull(distance);
      return distance > 0;
    };
    const end = (release: boolean) => {
      const pulled = startY !== undefined && release && distance >= pullTriggerPx;
      startY = undefined;
      distance = 0;
      setPull(0);
      if (pulled) latest.current();
    };

    // Touch goes through touch events: a browser cancels the pointer stream of a finger as soon
    // as it treats the drag as a scroll, while touchmove keeps coming and can hold the page still.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY);
      if (startY === undefined) return;
      try {
        // Keeps the drag ours when the mouse leaves the list on its way down.
        list.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the drag simply ends at the list's edge.
      }
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && follow(event.clientY)) event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(true);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(false);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0]!.clientY);
      else end(false);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && follow(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);

    list.addEventListener('pointerdown', onPointerDown);
    list.addEventListener('pointermove', onPointerMove);
    list.addEventListener('pointerup', onPointerUp);
    list.addEventListener('pointercancel', onPointerCancel);
    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('touchmove', onTouchMove, { passive: false });
    list.addEventListener('touchend', onTouchEnd);
    list.addEventListener('touchcancel', onTouchCancel);
    return () => {
      list.removeEventListener('pointerdown', onPointerDown);
      list.removeEventListener('pointermove', onPointerMove);
      list.removeEventListener('pointerup', onPointerUp);
      list.removeEventListener('pointercancel', onPointerCancel);
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchmove', onTouchMove);
      list.removeEventListener('touchend', onTouchEnd);
      list.removeEventListener('touchcancel', onTouchCancel);
    };
  }, []);

  return { ref, pull };
}
