/**
 * Resolves in a task of its own, so the page can draw and take input first. A message
 * through a channel comes at once; a chain of zero timeouts is held 4 ms a step after the
 * fifth, which a long run of short slices would spend idle.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
