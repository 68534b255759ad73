// The driver's channel over the browser's pipe: NUL-ended JSON texts, however the pipe splits them.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createPipeTransport } from '../../../packages/desktop-shell/src/chromium/pipe-transport';

/**
 * Puts the transport between two in-memory streams and sets both handlers before a test writes
 * anything, so no message or close can be missed. Messages gather in got in the order they arrive,
 * and closed settles when onclose runs.
 */
function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = createPipeTransport(toBrowser, fromBrowser);
  const got: string[] = [];
  transport.onmessage = (m) => got.push(m);
  const closed = new Promise<void>((resolve) => {
    transport.onclose = resolve;
  });
  return { toBrowser, fromBrowser, transport, got, closed };
}

/** Waits until the messages handed on so far have arrived (each comes in a turn of its own). */
const turns = (n: number) =>
  Array.from({ length: n }).reduce<Promise<void>>(
    (p) => p.then(() => new Promise((r) => setImmediate(r))),
    Promise.resolve(),
  );

describe('the pipe transport', () => {
  it('sends each message ended by a NUL byte', () => {
    const { toBrowser, transport } = pair();
    transport.send('{"id":1}');
    transport.send('{"id":2,"params":{"text":"سلام"}}');
    // A read without a size takes all that is buffered, so both sends are judged as one text. The
    // last message needs its NUL too, or the reader would wait for more.
    expect(toBrowser.read().toString('utf8')).toBe('{"id":1}\0{"id":2,"params":{"text":"سلام"}}\0');
  });

  it.each([
    ['one message a chunk', ['{"a":1}\0', '{"b":2}\0']],
    ['two messages in one chunk', ['{"a":1}\0{"b":2}\0']],
    ['a message split across chunks', ['{"a"', ':1}\0{"b', '":2}', '\0']],
  ])('reads %s, in order', async (_name, chunks) => {
    const { fromBrowser, got } = pair();
    // In the split row the first message is complete within the second chunk, while the second
    // message is complete only when the lone NUL comes as the fourth.
    for (const chunk of chunks) fromBrowser.write(Buffer.from(chunk));
    await turns(4);
    expect(got).toEqual(['{"a":1}', '{"b":2}']);
  });

  it('keeps a character whose bytes the pipe splits', async () => {
    const { fromBrowser, got } = pair();
    const bytes = Buffer.from('"سلام"\0');
    // The quote is one byte and the first letter two, so a cut after two bytes falls inside that
    // letter. Decoding the chunks separately would put replacement characters in its place.
    fromBrowser.write(bytes.subarray(0, 2));
    fromBrowser.write(bytes.subarray(2));
    await turns(3);
    expect(got).toEqual(['"سلام"']);
  });

  it('reports the end of the pipe after the messages before it, and sends nothing once closed', async () => {
    const { toBrowser, fromBrowser, transport, got, closed } = pair();
    fromBrowser.write(Buffer.from('{"last":true}\0'));
    // Nothing is awaited between the write and the destroy, so the close must not overtake a
    // message that is still being handed on.
    fromBrowser.destroy();
    await closed;
    expect(got).toEqual(['{"last":true}']);
    transport.close();
    transport.send('{"id":3}');
    // The stream was ended by close, and the empty read shows that the later send wrote nothing
    // and did not throw.
    expect(toBrowser.writableEnded).toBe(true);
    expect(toBrowser.read()).toBeNull();
  });
});
