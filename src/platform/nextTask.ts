/**
 * Resolves in a task of its own, queued behind the tasks already waiting: a message, which a hidden page does
 * not hold back as it does timers, and not the platform's yield, whose continuation goes ahead of every other
 * task, so that a long run of slices would hold back the drawing and the timers the user waits for. Input and
 * frames go first either way.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
