/**
 * The driver's channel to the browser over the pipe that the browser was started with
 * (`--remote-debugging-pipe`): the host writes to the browser's file descriptor 3 and reads its
 * file descriptor 4, each message one JSON text ended by a NUL byte. No port is open, so no other
 * local process can drive the windows.
 */
import type { Readable, Writable } from 'node:stream';

/** The shape of a driver transport: messages out, messages and the end in. */
export interface PipeTransport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

export function createPipeTransport(toBrowser: Writable, fromBrowser: Readable): PipeTransport {
  let pending: Buffer[] = [];
  let closed = false;
  const transport: PipeTransport = {
    send(message) {
      if (closed) return;
      toBrowser.write(message);
      toBrowser.write('\0');
    },
    close() {
      if (closed) return;
      closed = true;
      fromBrowser.off('data', onData);
      toBrowser.end();
    },
  };

  // Each message is handed on in a turn of its own, as a socket would deliver it: the driver
  // settles what one message started before it reads the next.
  const dispatch = (message: string) =>
    setImmediate(() => {
      if (!closed) transport.onmessage?.(message);
    });

  function onData(chunk: Buffer) {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      dispatch(Buffer.concat(pending).toString('utf8'));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  }

  fromBrowser.on('data', onData);
  fromBrowser.once('close', () => {
    setImmediate(() => transport.onclose?.());
  });
  // A browser that went away ends the pipe with an error; the close above reports it.
  fromBrowser.on('error', () => {});
  toBrowser.on('error', () => {});
  return transport;
}
