// Render counting for the benchmarks, only in builds made with VITE_RENDER_PROBE=1 (which also use
// React's profiling renderer, see vite.config.ts). There every commit under a probe is counted in
// `window.__renderCounts` and the bench can start the workspace's reloads itself; in every other
// build the flag is the constant false, so the probe draws its children as they are and the
// counting code is dropped from the bundle.

import { Profiler, useEffect, type ReactNode } from 'react';

const probeEnabled = import.meta.env.VITE_RENDER_PROBE === '1';

/** What a probe build adds to `window`. */
export interface RenderProbeWindow {
  /** Commits per probe id since the page loaded. */
  __renderCounts?: Record<string, number>;
  /** The workspace's reload, as its timer calls it, and a plain snack. */
  __orvendaProbe?: ProbedWorkspace;
}

/** The two workspace operations a bench starts itself. */
export interface ProbedWorkspace {
  loadRequests(silent: boolean): Promise<void>;
  showSnack(message: string): void;
}

function countCommit(id: string): void {
  const probeWindow = window as RenderProbeWindow;
  const counts = (probeWindow.__renderCounts ??= {});
  counts[id] = (counts[id] ?? 0) + 1;
}

/** Counts the commits of its subtree under `id` in a probe build. */
export function RenderProbe({ id, children }: { id: string; children: ReactNode }) {
  if (!probeEnabled) return children;
  return (
    <Profiler id={id} onRender={countCommit}>
      {children}
    </Profiler>
  );
}

/** In a probe build, lets the bench start a silent reload or show a snack while the shell is shown. */
export function useRenderProbeHooks(workspace: ProbedWorkspace): void {
  useEffect(() => {
    if (!probeEnabled) return;
    const probeWindow = window as RenderProbeWindow;
    probeWindow.__orvendaProbe = {
      loadRequests: (silent) => workspace.loadRequests(silent),
      showSnack: (message) => workspace.showSnack(message),
    };
    return () => {
      delete probeWindow.__orvendaProbe;
    };
  }, [workspace]);
}
