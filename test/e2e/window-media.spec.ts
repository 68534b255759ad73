// Attachment bytes from the host to the real program's window: a 25 MiB file arrives whole through
// a one-time address of the page's own site, the address serves once, and a missing attachment
// answers the service's error at once.
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { freshDir, link, problemsOf, startProgram } from './window-chat.support';

/**
 * Both calls report failure in their answer, as ok false with an error code. The last lookup below
 * relies on this: its answer is compared whole, so a rejected promise would fail the test.
 */
type MediaApi = {
  svc(name: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown; error?: string }>;
  mediaAddress(
    source: string,
    id: string,
  ): Promise<{ ok: boolean; data?: { url: string; size: number; name: string }; error?: string }>;
};

test('a 25 MiB attachment reaches the page intact through an address that serves once', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-media-');
  const app = await startProgram(dataDir);
  try {
    await link(app.page);
    // This function runs inside the page, so it can't use the test's own variables and may return
    // plain data only. Hashing there brings back two short digests, not 25 MiB twice.
    const got = await app.page.evaluate(async () => {
      const api = (window as unknown as { callApi: MediaApi }).callApi;
      const hex = async (data: BufferSource) =>
        Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) =>
          b.toString(16).padStart(2, '0'),
        ).join('');
      const bytes = new Uint8Array(25 * 1024 * 1024);
      // getRandomValues refuses more than 65,536 bytes a call, so the buffer is filled in 400
      // slices (26,214,400 / 65,536). Each subarray is a view, so the bytes land in the buffer
      // itself.
      for (let at = 0; at < bytes.length; at += 65_536)
        crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      const chats = (await api.svc('listConversations')).data as Array<{ id: string }>;
      const sent = await api.svc('sendAttachment', chats[0]?.id, {
        name: 'big.bin',
        mime: 'application/octet-stream',
        bytes,
        kind: 'file',
      });
      const id = (sent.data as { attachment: { id: string } }).attachment.id;
      const address = await api.mediaAddress('attachment', id);
      const url = address.data?.url ?? '';
      const first = await fetch(url);
      // The first body is read to its end before the address is asked again, so the 404 can't come
      // from overlapping requests.
      const arrived = await first.arrayBuffer();
      const again = await fetch(url);
      return {
        sent: await hex(bytes),
        arrived: await hex(arrived),
        size: address.data?.size,
        name: address.data?.name,
        sameSite: new URL(url).origin === location.origin,
        statuses: [first.status, again.status],
        missing: await api.mediaAddress('attachment', 'no-such-attachment'),
      };
    });
    // Comparing sent with got.arrived makes the two digests equal, and the pattern on arrived
    // makes sure that there is a real digest to compare.
    expect(got).toEqual({
      sent: got.arrived,
      arrived: expect.stringMatching(/^[0-9a-f]{64}$/),
      size: 25 * 1024 * 1024,
      name: 'big.bin',
      sameSite: true,
      statuses: [200, 404],
      missing: { ok: false, error: 'NOT_FOUND' },
    });
    // The second fetch's refusal is the one thing the browser reports.
    expect(await problemsOf(app)).toEqual([expect.stringContaining('404')]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
