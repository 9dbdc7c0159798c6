/**
 * Resolves in a task of its own, once the browser has had the chance to draw and to answer
 * input: through a message rather than a timer, which browsers hold back by some milliseconds
 * once timers nest, and by a second or more in a page in the background.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
