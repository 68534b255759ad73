// The chats view in the real program: host, demo service and its Chromium window on a private X
// display, driven over the loopback debugging port of a development run. Sending and delivery
// marks, replies, files, pictures and voice notes from the fake microphone, saving, hiding and
// undo, and hostile names and texts that must stay text.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { freshDir, link, problemsOf, setLang, startProgram } from './window-chat.support';

// Parallel mode lets these tests run at the same time in separate workers, so each one makes its
// own data folder and starts its own program. Keep it that way: a folder or a mutable module
// variable can't be shared between them.
test.describe.configure({ mode: 'parallel' });

interface MarkWatch {
  /** Settles with every status shown for the message once `status` has been shown for it. */
  __markSeen(id: string, status: string): Promise<string[]>;
}

/** Runs in the page: notes every status that any delivery mark of the window shows. */
function watchMarks(): void {
  // Playwright sends this function to the page as source text, so it can't use anything declared
  // outside itself. What it collects lives in the page and is lost on a reload, which is why it is
  // installed after `setLang`.
  const seen = new Map<string, Set<string>>();
  const waiting: Array<{ id: string; status: string; done: (s: string[]) => void }> = [];
  // Adds one status to a message's set, then checks the waiting callers. A mark without an id or a
  // status is ignored. Sets keep insertion order, so a caller gets the statuses in the order they
  // were first noted.
  const note = (el: Element, status: string | null): void => {
    const id = el.getAttribute('data-tick');
    if (!id || !status) return;
    const set = seen.get(id) ?? new Set<string>();
    set.add(status);
    seen.set(id, set);
    // `splice(0)` empties the list before the loop starts, so callers that must wait longer can be
    // pushed back without being visited again in the same pass.
    for (const w of waiting.splice(0)) {
      if (seen.get(w.id)?.has(w.status)) w.done([...(seen.get(w.id) ?? [])]);
      else waiting.push(w);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof Element) {
        // Records arrive in batches, and the attribute read now gives just the latest value. If a
        // mark goes sending, sent, delivered within one batch, the old values supply sending and
        // sent, and the next line supplies delivered.
        note(r.target, r.oldValue);
        note(r.target, r.target.getAttribute('data-status'));
      }
      // Marks may also arrive as new elements instead of changed attributes. `querySelectorAll`
      // leaves out the node it is called on, so the added node itself is put in front of its
      // descendants.
      for (const n of Array.from(r.addedNodes)) {
        if (!(n instanceof Element)) continue;
        for (const t of [n, ...Array.from(n.querySelectorAll('[data-tick]'))])
          note(t, t.getAttribute('data-status'));
      }
    }
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-status'],
    attributeOldValue: true,
  });
  (window as unknown as MarkWatch).__markSeen = (id, status) =>
    new Promise((done) => {
      // The caller is queued before the current mark is noted, because `note` is what settles it.
      // This also covers a status that was seen earlier and has already passed. If the status
      // never comes, the promise stays open until the test times out.
      waiting.push({ id, status, done });
      const tick = document.querySelector(`[data-tick="${CSS.escape(id)}"]`);
      if (tick) note(tick, tick.getAttribute('data-status'));
    });
}

test('a text goes out with its marks changing in place, a reply quotes, and a hidden chat comes back with undo', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-chat-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    const row = page.locator('#clist [data-act="open"]').first();
    // The id is kept because `row` is looked up afresh on each use: once the list changes, "first"
    // may be another chat.
    const cid = (await row.getAttribute('data-id')) ?? '';
    await row.click();
    const box = page.locator('#msgin');
    await expect(box).toBeFocused();
    // The chat opens at its newest message.
    await expect
      .poll(() => page.locator('#msgs').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(2);
    await box.fill('Hello from the desktop');
    // Every delivery mark the list shows is noted from before the send on, so that no state is
    // missed however fast the marks move on.
    await page.evaluate(watchMarks);
    await box.press('Enter');
    await expect(box).toHaveValue('');
    const last = page.locator('#msgs .msg-row.mine').last();
    await expect(last.locator('.text')).toHaveText('Hello from the desktop');
    // Pins down this message before others can become the last one. The value from `data-mid` is
    // later matched against `data-tick`, so both attributes must carry the same id, and it must
    // not change while the message is being sent.
    const sentId = (await last.getAttribute('data-mid')) ?? '';
    // While the marks move on, the next message is being typed: text and caret stay.
    await box.pressSequentially('still typing');
    // Position 5 is just after "still", neither the start nor the end of the 12 characters.
    // Rebuilding the box or setting its value again would most likely move the caret, and the
    // check below would notice.
    await box.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5));
    const seen = await page.evaluate(
      ([id, status]) => (window as unknown as MarkWatch).__markSeen(id, status),
      [sentId, 'read'] as const,
    );
    // Either early state will do, since the first may be too brief to be drawn; delivered and read
    // must both have been shown.
    expect(seen.includes('sending') || seen.includes('sent')).toBe(true);
    expect(seen).toContain('delivered');
    expect(seen).toContain('read');
    await expect(box).toHaveValue('still typing');
    await expect(box).toBeFocused();
    expect(await box.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(5);

    // Reply to the first message of the list.
    const target = page.locator('#msgs .msg-row').first();
    // Read before replying, so that the quote is compared with the message that was really chosen.
    const targetId = (await target.getAttribute('data-mid')) ?? '';
    await target.hover();
    await target.locator('[data-act="reply-msg"]').click();
    await expect(page.locator('.replybar')).toBeVisible();
    await box.fill('my answer');
    await box.press('Enter');
    const answer = page.locator('#msgs .msg-row.mine').filter({ hasText: 'my answer' });
    await expect(answer.locator('.quote')).toHaveAttribute('data-id', targetId);
    await expect(page.locator('.replybar')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/zelto-chat-en.png' });

    // Remove the chat, then undo.
    await page.locator('[data-act="hide-chat"]').click();
    await expect(page.locator(`#clist [data-act="open"][data-id="${cid}"]`)).toHaveCount(0);
    await page.locator('#toast [data-act="undo"]').click();
    await expect(page.locator(`#clist [data-act="open"][data-id="${cid}"]`)).toHaveCount(1);
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    // The program is stopped before its data folder is deleted, so it is no longer using the
    // files. Being in `finally`, this also runs after a failed check.
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a file, a picture and a voice note from the fake microphone are sent; the note is a real recording; an attachment is saved', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-chat-media-');
  const tools = freshDir('zelto-tools-');
  const savedTo = join(tools, 'saved.bin');
  // The save dialog: the user accepts the place it offers, here a fixed file.
  writeFileSync(join(tools, 'zenity'), `#!/bin/sh\necho '${savedTo}'\n`);
  // A newly written file has no execute permission, and without it the script couldn't be started
  // as a command.
  chmodSync(join(tools, 'zenity'), 0o755);
  // The tools folder comes first in `PATH`, so the script is found before an installed `zenity`.
  // The old path follows, so other commands are still found.
  const app = await startProgram(dataDir, {
    ZELTO_CALL_TEST_FAKE_MEDIA: '1',
    PATH: `${tools}:${process.env.PATH ?? ''}`,
  });
  const { page } = app;
  try {
    await link(page);
    await page.locator('#clist [data-act="open"]').first().click();
    await expect(page.locator('#msgin')).toBeFocused();
    // Width and height differ so that swapped sizes would show up in the later check for [4, 3].
    // The fill sets all 48 bytes, four for each of the 12 pixels.
    const picture = new PNG({ width: 4, height: 3 });
    picture.data.fill(200);
    const png = PNG.sync.write(picture);
    await page.locator('#filepick').setInputFiles([
      {
        name: 'report.final.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        buffer: Buffer.from('PK fake docx'),
      },
      { name: 'tiny.png', mimeType: 'image/png', buffer: png },
    ]);
    await expect(page.locator('.pchip')).toHaveCount(2);
    // The name has two dots, so this also checks that just the part after the last one becomes the
    // badge. The picture has a preview instead, hence one badge and one image for two chips.
    await expect(page.locator('.pchip .badge')).toHaveText('DOCX');
    await expect(page.locator('.pchip img.chip-pic')).toHaveCount(1);
    await page.locator('[data-act="pend-send"]').click();
    await expect(page.locator('.tray')).toHaveCount(0);
    await expect(page.locator('#msgs .file .f-name').filter({ hasText: 'report.final.docx' })).toHaveCount(1);
    const pic = page.locator('#msgs .msg-row.mine .pic').last();
    await expect(pic.locator('img')).toHaveAttribute('src', /^blob:/);
    expect(
      await pic.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    ).toEqual([4, 3]);

    // A voice note from the fake microphone: at least a second long.
    await page.locator('#sendbtn[data-act="rec-start"]').click();
    await expect(page.locator('.recbar')).toBeVisible();
    // The pattern accepts 0:01 to 0:09 but not 0:00, so recording goes on until the timer has
    // counted a full second.
    await expect(page.locator('#rectm')).toHaveText(/^0:0[1-9]$/, { timeout: 10_000 });
    await page.locator('[data-act="rec-send"]').click();
    const voice = page.locator('#msgs .msg-row.mine .voice').last();
    await expect(voice).toBeVisible({ timeout: 10_000 });
    const attId = (await voice.getAttribute('data-voice')) ?? '';
    expect(attId).not.toBe('');
    const mediaDir = join(dataDir, 'call-data', 'media');
    // The attachment id doubles as the file name in the media folder. Polling allows for the file
    // appearing later than the message.
    await expect.poll(() => existsSync(join(mediaDir, attId)), { timeout: 10_000 }).toBe(true);
    // `ffprobe` reads the stored file independently of the program. If it can't, it exits with an
    // error, `execFileSync` throws and the test fails.
    const probe = JSON.parse(
      execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', join(mediaDir, attId)],
        {
          encoding: 'utf8',
        },
      ),
    ) as { format: { format_name: string }; streams: Array<{ codec_type: string; codec_name: string }> };
    expect(probe.format.format_name).toMatch(/webm|matroska|ogg/);
    expect(probe.streams[0]).toMatchObject({ codec_type: 'audio', codec_name: 'opus' });

    // It plays in the window.
    await voice.locator('[data-act="vplay"]').click();
    await expect(voice.locator('.vplay')).toHaveAttribute('data-state', 'pause');

    // Save the file attachment through the save dialog.
    await page.locator('#msgs .file [data-act="save-att"]').last().click();
    await expect(page.locator('#toast')).toContainText(/.+/);
    await expect.poll(() => existsSync(savedTo)).toBe(true);
    // These are the bytes handed to the file picker above, so the content has survived sending,
    // storing and saving unchanged.
    expect(readFileSync(savedTo, 'utf8')).toBe('PK fake docx');
    // The document, the picture and the voice note make three; the lower bound leaves room for
    // other files in the folder.
    expect(readdirSync(mediaDir).length).toBeGreaterThanOrEqual(3);
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(tools, { recursive: true, force: true });
  }
});

/**
 * Order matters: the test picks entries 0 to 2 and 5 by index. Entries that run script set
 * `__pwned` to different numbers, so a failure tells which one ran: 3 means the `onfocus` text.
 */
const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '"><script>window.__pwned=2</script>',
  "' onfocus='window.__pwned=3' autofocus x='",
  '<button data-act="hide-chat">click me</button>',
  '<a href="javascript:window.__pwned=4">link</a> &amp; &lt;',
  '\u202Edesrever\u202C ‏RLM‏ 𝕳𝖊𝖑𝖑𝖔 🏳️‍🌈 ١٢٣',
  '<svg onload="window.__pwned=5"></svg>',
  '<iframe src="https://example.invalid/"></iframe>',
];

test('hostile names and texts from the demo state show as their own text in both languages', async () => {
  test.setTimeout(150_000);
  const dataDir = freshDir('zelto-chat-hostile-');
  // First run: link, so that the demo service writes its made-up state.
  let app = await startProgram(dataDir);
  try {
    await link(app.page);
  } finally {
    // The state file is edited below while no program is running over it, so the two can't
    // overwrite each other's changes.
    await app.stop();
  }
  const file = join(dataDir, 'call-data', 'mock-state.json');
  expect(existsSync(file)).toBe(true);
  // The type names just the fields used here. Other fields stay in the parsed object and are
  // written back with it.
  const db = JSON.parse(readFileSync(file, 'utf8')) as {
    contacts: Array<{ displayName: string; about: string; userId: string }>;
    conversations: Array<{ id: string; title: string; kind: string; members: string[] }>;
    messages: Array<{
      conversationId: string;
      text: string;
      kind: string;
      from: string;
      attachment?: { name: string };
    }>;
  };
  db.contacts.forEach((c, i) => {
    // The index keeps names distinct when the eight texts repeat: contacts 0 and 8 share a text
    // but end in 0 and 8.
    c.displayName = `${HOSTILE[i % HOSTILE.length]} ${i}`;
    c.about = HOSTILE[(i + 1) % HOSTILE.length] ?? '';
  });
  db.conversations.forEach((c, i) => {
    if (c.kind === 'group') c.title = `${HOSTILE[(i + 2) % HOSTILE.length]}`;
  });
  const group = db.conversations.find((c) => c.kind === 'group');
  expect(group).toBeDefined();
  // One counter serves both message texts and attachment names, so the entries are used in turn
  // across the two and start over after the eighth.
  let n = 0;
  for (const m of db.messages) {
    if (m.conversationId !== group?.id) continue;
    if (m.kind === 'text') m.text = HOSTILE[n++ % HOSTILE.length] ?? '';
    if (m.attachment) m.attachment.name = HOSTILE[n++ % HOSTILE.length] ?? '';
  }
  writeFileSync(file, JSON.stringify(db));
  mkdirSync(join(dataDir, 'call-data', 'media'), { recursive: true });

  // Starts again over the same folder, so the service loads the edited state. `link` skips the
  // linking steps if the status is already linked.
  app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    for (const lang of ['en', 'ar'] as const) {
      await setLang(page, lang);
      // `setLang` reloads the page, so the chat has to be opened again in each round. It is found
      // by id because its title is now one of the hostile texts.
      await page.locator(`#clist [data-act="open"][data-id="${group?.id}"]`).click();
      await expect(page.locator('#msgs .msg-row').first()).toBeVisible();
      // The user sends hostile texts of their own too.
      const sent = [...HOSTILE.slice(0, 3), HOSTILE[5] ?? ''];
      for (const text of sent) {
        await page.locator('#msgin').fill(text);
        await page.locator('#msgin').press('Enter');
      }
      await expect(
        page.locator('#msgs .msg-row.mine .text').filter({ hasText: 'RLM' }).first(),
      ).toBeVisible();
      // Text content shows whether markup stayed text: had the `<img>` entry been parsed as HTML,
      // its tag would be missing here.
      const texts = await page.locator('#msgs .text').allTextContents();
      for (const text of HOSTILE.slice(0, 3)) expect(texts).toContain(text);
      // Shown digits are Latin in both languages.
      expect(texts).toContain((HOSTILE[5] ?? '').replace('١٢٣', '123'));
      await expect(page.locator('.ph-title')).toHaveText(group?.title ?? '');
      // Open the menus that show names and texts, then look for anything made from data.
      const first = page.locator('#msgs .msg-row').first();
      await first.hover();
      await first.locator('[data-act="msg-more"]').click();
      await page.screenshot({ path: `/tmp/zelto-chat-hostile-menu-${lang}.png` });
      await page.keyboard.press('Escape');
      await page.locator('[data-act="new-chat"]').click();
      await expect(page.locator('.newchat .person').first()).toBeVisible();
      await page.screenshot({ path: `/tmp/zelto-chat-hostile-new-${lang}.png` });
      await page.keyboard.press('Escape');
      // This must run before the next language's reload, which would clear `__pwned`. Icons carry
      // the class `ic` and are left out of the svg count. The expected single hide button is the
      // chat's own; a second would mean that the `<button>` entry had become a real element.
      const found = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
        bad: document.querySelectorAll(
          '#main script, #layer script, #main iframe, #main a, #layer a, #main svg:not(.ic)',
        ).length,
        handlers: Array.from(document.querySelectorAll('#main *, #layer *')).filter((el) =>
          Array.from(el.attributes).some((a) => a.name.startsWith('on')),
        ).length,
        hideButtons: document.querySelectorAll('#main [data-act="hide-chat"]').length,
      }));
      expect(found).toEqual({ pwned: null, bad: 0, handlers: 0, hideButtons: 1 });
      await page.screenshot({ path: `/tmp/zelto-chat-hostile-${lang}.png` });
    }
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
