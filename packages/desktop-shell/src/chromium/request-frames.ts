/**
 * The frame that made each request of a page, as the page's renderer reports it. The paused
 * request of the interception names the frame whose network access it used, which for a frame
 * that shares its parent's document origin (an empty sub-frame) is the parent's; the renderer's
 * own report names the sub-frame. The two reports come in either order.
 */
export interface RequestFrames {
  /** The renderer reported a request (Network.requestWillBeSent). */
  sent(requestId: string, frameId: string): void;
  /** The frame of a paused request by its network id; null when no report comes in time. */
  frameOf(requestId: string): Promise<string | null>;
}

export function createRequestFrames(timeoutMs: number): RequestFrames {
  const reported = new Map<string, string>();
  const waiting = new Map<string, (frameId: string | null) => void>();
  return {
    sent(requestId, frameId) {
      const waiter = waiting.get(requestId);
      if (waiter) {
        waiting.delete(requestId);
        waiter(frameId);
      } else {
        reported.set(requestId, frameId);
      }
    },
    frameOf(requestId) {
      const known = reported.get(requestId);
      if (known !== undefined) {
        reported.delete(requestId);
        return Promise.resolve(known);
      }
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(requestId);
          resolve(null);
        }, timeoutMs);
        waiting.set(requestId, (frameId) => {
          clearTimeout(timer);
          resolve(frameId);
        });
      });
    },
  };
}
