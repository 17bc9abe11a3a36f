// What every bench page carries before its own scripts run: long-task entries, the frame after a
// change ("painted"), keystroke-to-next-paint times, and counts of the WebCrypto calls that open
// chat messages. All times are the page's performance.now().

export interface PaintedAt {
  /** When the watched condition was first seen to hold (a DOM change, or at once). */
  seenAt: number;
  /** After the frame that shows it: the first task after the next animation frame. */
  paintedAt: number;
}

export interface KeystrokePaint {
  /** The keydown event's time stamp. */
  at: number;
  /** After the next frame once the keydown's task (input event, synchronous renders) has run. */
  paintedAt: number;
}

export interface BenchProbe {
  /** [start, duration] of every long task (over 50 ms) since the page started. */
  longTasks: Array<[number, number]>;
  /** SubtleCrypto.decrypt calls (AES-GCM: one per opened envelope). */
  decryptions: number;
  /** SubtleCrypto.deriveBits calls (X25519 agreements and HKDF). */
  derivations: number;
  keystrokes: KeystrokePaint[];
  /** The time after the next frame is painted. */
  nextPaint(): Promise<number>;
  /** Resolves once `test` holds (checked now and after every DOM change), at the paint after. */
  painted(test: () => boolean, timeoutMs?: number): Promise<PaintedAt>;
  /** `painted` started under a name, for a change that something outside the page will cause. */
  arm(name: string, test: () => boolean, timeoutMs?: number): void;
  /** The outcome of what `arm` started. */
  result(name: string): Promise<PaintedAt>;
  /**
   * Stops watching the page's changes (a DOM observer costs the page main thread at every change)
   * until the next `painted` or `arm`.
   */
  quiet(): void;
  /** The longest task overlapping [from, to] (to: now), 0 when none was over 50 ms. */
  longestTask(from: number, to?: number): number;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

/** Passed to addInitScript: installs `window.__bench`. Self-contained, as it runs in the page. */
export function installBenchProbe(): void {
  if (window.__bench) return;
  const afterFrame = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        // A message task runs after the frame's rendering step, so after its paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve(performance.now());
        };
        channel.port2.postMessage(null);
      });
    });

  interface Watch {
    test: () => boolean;
    done: (seenAt: number) => void;
  }
  const watches = new Set<Watch>();
  const check = () => {
    for (const watch of [...watches]) {
      let holds = false;
      try {
        holds = watch.test();
      } catch {
        holds = false;
      }
      if (holds) {
        watches.delete(watch);
        watch.done(performance.now());
      }
    }
  };
  const observer = new MutationObserver(check);
  let observing = false;
  const startObserving = () => {
    if (observing) return;
    observing = true;
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  };
  if (document.documentElement) startObserving();
  else document.addEventListener('readystatechange', startObserving, { once: true });

  const armed = new Map<string, Promise<PaintedAt>>();
  const probe: BenchProbe = {
    longTasks: [],
    decryptions: 0,
    derivations: 0,
    keystrokes: [],
    nextPaint: afterFrame,
    painted(test, timeoutMs = 120_000) {
      startObserving();
      return new Promise<PaintedAt>((resolve, reject) => {
        const timer = setTimeout(() => {
          watches.delete(watch);
          reject(new Error('The awaited change was not drawn in time.'));
        }, timeoutMs);
        const watch: Watch = {
          test,
          done: (seenAt) => {
            clearTimeout(timer);
            void afterFrame().then((paintedAt) => resolve({ seenAt, paintedAt }));
          },
        };
        watches.add(watch);
        check();
      });
    },
    arm(name, test, timeoutMs) {
      const outcome = probe.painted(test, timeoutMs);
      // Read later through `result`; a rejection must not count as unhandled meanwhile.
      outcome.catch(() => undefined);
      armed.set(name, outcome);
    },
    result(name) {
      const outcome = armed.get(name);
      armed.delete(name);
      return outcome ?? Promise.reject(new Error(`Nothing was armed as "${name}".`));
    },
    quiet() {
      if (!observing) return;
      observing = false;
      observer.disconnect();
    },
    longestTask(from, to = performance.now()) {
      let longest = 0;
      for (const [start, duration] of probe.longTasks) {
        if (start + duration >= from && start <= to) longest = Math.max(longest, duration);
      }
      return longest;
    },
  };
  window.__bench = probe;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task entries in this browser
  }
  // Hundreds of device-list requests must not push the list request out of the timeline.
  performance.setResourceTimingBufferSize(100_000);

  window.addEventListener(
    'keydown',
    (event) => {
      const at = event.timeStamp;
      void afterFrame().then((paintedAt) => probe.keystrokes.push({ at, paintedAt }));
    },
    true,
  );

  if (typeof SubtleCrypto === 'function') {
    const subtle = SubtleCrypto.prototype;
    const decrypt = subtle.decrypt;
    const deriveBits = subtle.deriveBits;
    subtle.decrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['decrypt']>) {
      probe.decryptions++;
      return decrypt.apply(this, args);
    };
    subtle.deriveBits = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['deriveBits']>) {
      probe.derivations++;
      return deriveBits.apply(this, args);
    };
  }
}
