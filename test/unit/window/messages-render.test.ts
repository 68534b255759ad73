// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Conversation, Message } from '../../../src/service/contract';
import { openWindow, typeInto, type WindowFixture } from './chats-fixture';

let w: WindowFixture;
afterEach(() => w?.close());

/**
 * The positions matter: entry 0 becomes the contact's name, 1 the about text, 2 a poll question
 * checked by itself and 3 the group's title. An entry's index also decides who sends it in
 * `hostileSet`.
 */
const HOSTILE = [
  '<img src=x onerror="document.title=1">',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)' x='",
  '<button data-act="hide-chat" data-id="c3">press</button>',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the hostile text itself
  '&lt;b&gt;not bold&lt;/b&gt; &amp; ${1+1} {{7*7}} %s %n',
  '\u202Eevil\u202C \u0000 \uFEFF 𝕳𝖊𝖑𝖑𝖔 🏳️‍🌈',
  '<svg onload=alert(1)>',
];

// The controls the window itself draws in the pane and its layers.
const OWN_ACTIONS = new Set([
  'open',
  'new-chat',
  'chat-search',
  'chat-menu',
  'hide-chat',
  'msg-more',
  'reply-msg',
  'fwd-msg',
  'hide-msg',
  'vplay',
  'vseek',
  'lightbox',
  'save-att',
  'open-map',
  'poll-vote',
  'quote-jump',
  'attach',
  'send',
  'rec-start',
  'reply-cancel',
  'unpend',
  'pend-cancel',
  'pend-send',
  'msg-react',
  'msg-edit',
  'msg-del-all',
  'msg-menu-close',
  'fwd-to',
  'fwd-cancel',
  'chat-mute',
  'chat-timer',
  'chat-menu-close',
  'arch-toggle',
  'undo',
]);

/**
 * Builds four messages for each text: a text, a file, a picture and a poll, with ids starting `h`,
 * `f`, `p` and `q`. Seven texts give 28 messages, and each puts the text into different fields.
 */
function hostileSet(cid: string): Message[] {
  const base = { conversationId: cid, status: 'read' as const, hidden: false, at: Date.UTC(2027, 0, 1, 8) };
  const out: Message[] = [];
  HOSTILE.forEach((text, i) => {
    // Even entries come from the other person and odd ones from this user, so both bubble sides
    // are drawn. For example, `h0` is from `evil` and `h1` is mine.
    const from = i % 2 ? 'me' : 'evil';
    const mine = from === 'me';
    const common = { ...base, from, mine, id: `h${i}`, at: base.at + i };
    // Each text quotes the one before it, so hostile words also reach the quote box. `h0` points
    // at `gone`, an id the list does not hold, to cover a quote without its message.
    out.push({
      ...common,
      kind: 'text',
      text,
      reactions: { evil: text.slice(0, 8) },
      replyTo: i ? `h${i - 1}` : 'gone',
    });
    // The quote mark inside the attachment id would end an HTML attribute early if it were written
    // unescaped.
    out.push({
      ...common,
      id: `f${i}`,
      kind: 'file',
      text: '',
      attachment: { id: `att"${i}`, name: text, mime: text, size: 1234 },
    });
    out.push({
      ...common,
      id: `p${i}`,
      kind: 'image',
      text: '',
      attachment: { id: `pic${i}"><b>`, name: text, mime: 'image/png', size: 10, width: 4, height: 3 },
    });
    // The text is also used as an option and as the voter's id, so a user id nobody knows goes
    // through the drawing too.
    out.push({
      ...common,
      id: `q${i}`,
      kind: 'text',
      text: '',
      poll: { question: text, options: [text, 'b'], multi: i % 2 === 0 },
      votes: { [text]: [0] },
    });
  });
  return out;
}

describe('hostile names and texts', () => {
  it('show as their own text, draw no element from data and no control of their own', async () => {
    w = await openWindow();
    const S = w.frame.S;
    const evil = HOSTILE[0] ?? '';
    // The user id matches the sender in `hostileSet` and the group's member, typist and admin, so
    // this hostile name is used wherever the window names that person.
    S.contacts.push({
      userId: 'evil',
      username: 'evil',
      displayName: evil,
      online: true,
      lastSeen: 0,
      blocked: false,
      color: 2,
      about: HOSTILE[1] ?? '',
      avatarV: 0,
    });
    // The id carries a quote mark because it ends up in `data-id` attributes.
    const group: Conversation = {
      id: 'g"evil',
      kind: 'group',
      title: HOSTILE[3] ?? '',
      members: ['evil'],
      color: 1,
      lastMessage: null,
      lastAt: Date.UTC(2027, 0, 1, 8, 30),
      unread: 3,
      muted: false,
      hidden: false,
      typing: ['evil'],
      admin: 'evil',
    };
    S.convs.push(group);
    S.messages.set(group.id, hostileSet(group.id));
    w.frame.render();
    await w.click('open', group.id);
    // Set again because opening the chat may have put another list in its place; `renderMain` then
    // draws the pane from the hostile one.
    S.messages.set(group.id, hostileSet(group.id));
    w.frame.renderMain();
    // The layer state is set directly so that one `renderLayer` draws from all of it. `h1` has an
    // odd index, so it is one of the user's own messages.
    S.msgMenu = 'h1';
    S.fwd = 'h1';
    S.chatMenu = group.id;
    w.frame.renderLayer();

    // The window draws none of these elements itself, so one match means that data became markup.
    // Inside a bubble, only icons with the class `ic` may be an svg.
    expect(
      document.querySelectorAll('script, iframe, object, embed, form, a, svg svg, .bubble svg:not(.ic)')
        .length,
    ).toBe(0);
    // Goes through every element in the document, not just the pane, because an `on…` attribute
    // that slipped in through a name would run as a handler wherever it was drawn.
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes))
        expect(a.name.startsWith('on'), `${el.tagName} ${a.name}`).toBe(false);
    }
    // A new control drawn in the pane or its layers has to be added to `OWN_ACTIONS`, or this
    // check fails on it.
    for (const el of w.$$('[data-act]'))
      expect(OWN_ACTIONS, el.getAttribute('data-act') ?? '').toContain(el.getAttribute('data-act'));
    // An image without a `src` fails as well, because the empty string matches none of the three
    // allowed beginnings.
    for (const img of w.$$('img'))
      expect(img.getAttribute('src') ?? '').toMatch(/^(blob:|img\/stickers\/|data:image\/)/);

    // `textContent` is read after the browser has decoded entities, so equality proves the
    // escaping. The entry with `&lt;b&gt;` would come back as `<b>` if its ampersand had been
    // written as it is.
    const texts = w.$$('#msgs .text').map((e) => e.textContent);
    for (const text of HOSTILE) expect(texts).toContain(text);
    expect(w.$$('#msgs .f-name').map((e) => e.textContent)).toEqual(expect.arrayContaining(HOSTILE));
    expect(w.$$('#msgs .poll-q').map((e) => e.textContent)).toContain(`\u{1F4CA} ${HOSTILE[2]}`);
    expect(w.$$('#msgs .sender').map((e) => e.textContent)).toContain(evil);
    expect(w.$('.ph-title')?.textContent).toBe(HOSTILE[3]);
    expect(w.$('#layer .chat-menu .modal-title')?.textContent).toBe(HOSTILE[3]);
    expect(w.$$('#layer .fwd-row span').map((e) => e.textContent)).toContain(HOSTILE[3]);
    // The list row, the pane's status line and the group's name all say the typist's name as text.
    expect(w.$(`[data-act="open"][data-id='g"evil']`)?.textContent).toContain(HOSTILE[3]);
    // Every block keeps the id it came with.
    expect(w.$$('#msgs [data-mid]').map((e) => e.getAttribute('data-mid'))).toEqual(
      expect.arrayContaining(['h0', 'f1', 'p2', 'q3']),
    );
    // Reading back the whole `att"0` shows that the quote mark did not cut the attribute short, so
    // the save button still names the right attachment.
    expect(w.$$('[data-act="save-att"]').map((e) => e.getAttribute('data-att'))).toContain('att"0');
  });
});

describe('message blocks', () => {
  it('draws a call as a pill without bubble and a deleted message without its text', async () => {
    w = await openWindow();
    const cid = 'c3';
    await w.click('open', cid);
    const base = {
      conversationId: cid,
      from: 'u1',
      mine: false,
      at: Date.UTC(2027, 0, 1, 8),
      status: 'read' as const,
      hidden: false,
    };
    // The deleted message still carries its text and a reaction, so the block has to hold them
    // back itself. The last one is plain text that is drawn as a place because of its pin and map
    // link.
    w.frame.S.messages.set(cid, [
      {
        ...base,
        id: 'k1',
        kind: 'call',
        text: '',
        call: { video: true, missed: true, duration: 0, group: false },
      },
      { ...base, id: 'd1', kind: 'text', text: 'secret', deleted: true, reactions: { u1: '👍' } },
      { ...base, id: 'l1', kind: 'text', text: '\u{1F4CD} https://www.google.com/maps?q=30.0444,31.2357' },
    ]);
    w.frame.renderRegion('msgs');
    expect(w.$('.call-pill.missed')).not.toBeNull();
    expect(w.$('.call-pill .bubble')).toBeNull();
    const del = w.$('[data-mid="d1"]');
    expect(del?.textContent).not.toContain('secret');
    expect(del?.querySelector('.reacts')).toBeNull();
    expect(del?.querySelector('[data-act="msg-more"]')).toBeNull();
    expect(del?.querySelector('[data-act="hide-msg"]')).not.toBeNull();
    // The label pads both numbers to five decimals, 30.0444 becoming 30.04440, while the map is
    // opened with the numbers themselves.
    expect(w.$('.loc-xy')?.textContent).toBe('30.04440, 31.23570');
    await w.click('open-map');
    expect(w.maps).toEqual([[30.0444, 31.2357]]);
  });

  it('updates a delivery mark in place and ignores a receipt for a message it does not hold', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const list = w.frame.S.messages.get('c3') ?? [];
    const mine = list.find((m) => m.mine);
    expect(mine).toBeDefined();
    // The element is picked up before the event. If the receipt redrew the block, this reference
    // would be left detached with its old status and the checks below would fail.
    const tick = w.$$('[data-tick]').find((e) => e.getAttribute('data-tick') === mine?.id);
    await w.emit('receipt', { messageId: mine?.id, conversationId: 'c3', status: 'failed' });
    expect(tick?.getAttribute('data-status')).toBe('failed');
    expect(tick?.textContent).toBe('!');
    expect(tick?.getAttribute('title')).toBe(w.frame.t('st_failed'));
    // The map is spread into an array first because `JSON.stringify` turns a `Map` into `{}`,
    // which would make any two states look equal.
    const before = JSON.stringify([...w.frame.S.messages]);
    await w.emit('receipt', { messageId: 'nope', conversationId: 'c4', status: 'read' });
    expect(JSON.stringify([...w.frame.S.messages])).toBe(before);
  });
});

describe('the message menu', () => {
  it('keeps the text typed into the edit box when an event rebuilds the layers', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    // The message must be the user's own, a text and already sent, so that the menu can offer to
    // edit it.
    const mine = (w.frame.S.messages.get('c3') ?? []).find(
      (m) => m.mine && m.kind === 'text' && m.status !== 'sending',
    );
    await w.click('msg-more', mine?.id);
    await w.click('msg-edit');
    // Looked up afresh at every use, since drawing the layers again may replace the textarea and
    // leave an older reference detached.
    const edit = () => document.getElementById('msgedit') as HTMLTextAreaElement;
    expect(edit().value).toBe(mine?.text);
    typeInto(edit(), 'changed words');
    // Position 3 lies inside the 13 characters of the typed text, so a caret thrown to the start
    // or the end by the rebuild would be noticed.
    edit().setSelectionRange(3, 3);
    w.frame.renderLayer();
    expect(edit().value).toBe('changed words');
    expect(document.activeElement).toBe(edit());
    expect(edit().selectionStart).toBe(3);
    await w.click('msg-edit-save');
    expect(w.calls.find((c) => c.name === 'editMessage')?.args).toEqual([mine?.id, 'changed words']);
    expect(w.$('#layer .msg-menu')).toBeNull();
  });

  it('reacts, and reacting again with the same emoji takes it back', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const m = (w.frame.S.messages.get('c3') ?? []).find((x) => x.kind === 'text');
    await w.click('msg-more', m?.id);
    w.$$('[data-act="msg-react"]')[0]?.click();
    await w.settle();
    await w.settle();
    expect(w.calls.filter((c) => c.name === 'react').at(-1)?.args).toEqual([m?.id, '👍']);
    await w.click('msg-more', m?.id);
    // The chosen emoji is marked when the menu opens again, and pressing the marked one sends an
    // empty string, which takes the reaction back.
    expect(w.$$('[data-act="msg-react"]')[0]?.classList.contains('on')).toBe(true);
    w.$$('[data-act="msg-react"]')[0]?.click();
    await w.settle();
    // `at(-1)` picks the newest call, because the first reaction is still in the record.
    expect(w.calls.filter((c) => c.name === 'react').at(-1)?.args).toEqual([m?.id, '']);
  });
});

describe('removing and forwarding', () => {
  it('hides a message and brings it back with undo', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const m = (w.frame.S.messages.get('c3') ?? [])[0];
    await w.click('hide-msg', m?.id);
    expect(w.$$('#msgs [data-mid]').some((e) => e.getAttribute('data-mid') === m?.id)).toBe(false);
    await w.click('undo');
    expect(w.$('#toast')?.textContent).toContain(w.frame.t('restored'));
    // The block itself must be back in the list; the toast alone would not prove that.
    expect(w.$$('#msgs [data-mid]').some((e) => e.getAttribute('data-mid') === m?.id)).toBe(true);
  });

  it('forwards a file with its name, type and bytes', async () => {
    w = await openWindow();
    const withFile = [...w.frame.S.convs].find((c) => c.id === 'c1');
    await w.click('open', withFile?.id);
    const m = (w.frame.S.messages.get(withFile?.id ?? '') ?? []).find((x) => x.kind === 'file');
    expect(m).toBeDefined();
    await w.click('fwd-msg', m?.id);
    await w.click('fwd-to', 'c3');
    const sent = w.calls.find((c) => c.name === 'sendAttachment');
    const out = sent?.args[1] as { name: string; mime: string; bytes: Uint8Array; kind: string };
    expect(sent?.args[0]).toBe('c3');
    expect([out.name, out.mime, out.kind]).toEqual([m?.attachment?.name, m?.attachment?.mime, 'file']);
    // The byte count is compared with the size the original message states, so a forward that sent
    // only the name and type, or part of the file, would fail.
    expect(out.bytes.length).toBe(m?.attachment?.size);
    expect(w.$('#toast')?.textContent).toContain(w.frame.t('forwarded'));
  });
});

describe('the message list after events', () => {
  it('ends as a full rebuild would draw it: appended, changed, on a new day, removed', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    // Later fields win, so `over` can change any default. Calling it twice with the same id makes
    // a new version of that message, not a second one.
    const base = (id: string, at: number, over: Partial<Message> = {}): Message => ({
      id,
      conversationId: 'c3',
      from: 'u1',
      mine: false,
      at,
      kind: 'text',
      text: `text ${id}`,
      status: 'read',
      hidden: false,
      ...over,
    });
    const last = (w.frame.S.messages.get('c3') ?? []).at(-1)?.at ?? 0;
    // Takes the markup the events left behind, then forces a full redraw and takes it again. Each
    // round therefore also begins from a freshly drawn list.
    const full = () => {
      const now = w.$('#msgs')?.innerHTML;
      w.frame.renderRegion('msgs');
      return [now, w.$('#msgs')?.innerHTML];
    };
    // In order: `n1` is appended, then changed under the same id; `n2` comes 172,800,000 ms, or
    // two days, later and needs a new day line; `n3` is older than `n1` and belongs before it;
    // last, `n1` is hidden and must go.
    const events: Message[] = [
      base('n1', last + 1000),
      base('n1', last + 1000, { reactions: { u1: '😂' }, editedAt: last + 2000, text: 'edited' }),
      base('n2', last + 86_400_000 * 2),
      base('n3', last + 500),
      base('n1', last + 1000, { hidden: true }),
    ];
    for (const [i, m] of events.entries()) {
      // Taken anew in each round because the redraw in `full` replaces the blocks. `toBe` then
      // compares the element itself, so a block rebuilt with equal markup would not pass.
      const kept = w.$('#msgs [data-mid]');
      await w.emit('message', m);
      // An appended or changed message leaves the other blocks in place.
      if (i < 3) expect(w.$('#msgs [data-mid]')).toBe(kept);
      const [patched, rebuilt] = full();
      expect(patched).toBe(rebuilt);
    }
    // Guards the comparison above: with a single day on screen, the patched and the rebuilt list
    // could agree without a day line ever being added.
    expect(w.$$('#msgs .day-sep').length).toBeGreaterThan(1);
  });
});
