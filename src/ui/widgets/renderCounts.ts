import type { ProfilerOnRenderCallback } from 'react';

let watcher: ((id: string) => void) | null = null;

/**
 * Hears every commit of the parts wrapped in a Profiler with `reportRender`, by the Profiler's
 * id; null stops listening. Production builds leave Profilers out, so this costs nothing there.
 */
export function watchRenders(onRender: ((id: string) => void) | null): void {
  watcher = onRender;
}

export const reportRender: ProfilerOnRenderCallback = (id) => watcher?.(id);
