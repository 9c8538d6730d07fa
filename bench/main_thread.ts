/**
 * Watches the page's thread: a message bounced to itself as fast as it is handled. The longest gap
 * between two bounces (or since the last one, when stopped) is the longest task that ran meanwhile.
 */
export function watchMainThread(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return Math.max(longest, performance.now() - last);
    },
  };
}
