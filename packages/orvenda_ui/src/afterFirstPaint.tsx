import { useEffect, useState } from 'react';
import { IonRippleEffect } from '@ionic/react';

// What a view can draw a moment after it first appears: pressed-state ripples, parts below the
// fold. They wait for the first frame and then for the browser to be idle (at most a short while),
// so the first paint carries only what it shows. Views mounted in the same turn are let in
// together, in one redraw.

const waiting = new Set<() => void>();
let scheduled = false;

/** Longest a deferred part waits for an idle moment after the first frame, ms. */
const idleTimeoutMs = 150;

function letIn(): void {
  scheduled = false;
  const ready = [...waiting];
  waiting.clear();
  for (const done of ready) done();
}

function whenIdle(task: () => void): void {
  const idle = (
    globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }
  ).requestIdleCallback;
  if (idle) idle(task, { timeout: idleTimeoutMs });
  else setTimeout(task, 0);
}

function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => whenIdle(task));
  else whenIdle(task);
}

function wait(done: () => void): () => void {
  waiting.add(done);
  if (!scheduled) {
    scheduled = true;
    afterNextFrame(letIn);
  }
  return () => waiting.delete(done);
}

/**
 * Lets every part waiting for its first frame in at once: for a caller that needs the whole view
 * drawn now (a component test reading what lies below the fold).
 */
export function showDeferredPartsNow(): void {
  letIn();
}

/** False at the first draw; true once the view's first frame is on screen and the browser idle. */
export function useAfterFirstPaint(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    return wait(() => setShown(true));
  }, [shown]);
  return shown;
}

/**
 * Ionic's ripple for an `ion-activatable` control, added after the control's first frame: each
 * ripple is a web component of its own whose first set-up the first paint need not wait for.
 */
export function LumoRipple() {
  return useAfterFirstPaint() ? <IonRippleEffect /> : null;
}
