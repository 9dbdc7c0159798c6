/**
 * Resolves in a task of its own, once the host has had the chance to draw and to answer input:
 * through setImmediate where there is one (Node, React Native), else a message rather than a
 * timer, which browsers hold back by some milliseconds once timers nest, and by a second or more
 * in a page in the background.
 */
export function nextTask(): Promise<void> {
  const { setImmediate: immediate } = globalThis as { setImmediate?: (callback: () => void) => unknown };
  if (typeof immediate === 'function') return new Promise((resolve) => void immediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
