import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MeetingEvent } from '../../../../src/service/contract';
import { meetingCode } from '../../../../src/service/core';
import { type Harness, harness } from './harness';

describe('meetingCode', () => {
  it.each([
    [{ status: 410 }, 'MEET_ENDED'],
    [{ code: 'rooms_not_enabled', status: 403 }, 'MEET_ROOMS_OFF'],
    [{ message: 'Network is down', status: 404 }, 'OFFLINE'],
    [{ code: 'MEET_FULL' }, 'MEET_FULL'],
    [{ name: 'MeetingKeyError' }, 'MEET_INCOMPLETE'],
    [{ status: 422 }, 'BAD_INPUT'],
    [{ status: 404 }, 'MEET_NOT_FOUND'],
    [{ code: 'meeting_locked', status: 403 }, 'MEET_LOCKED'],
    [null, 'FAILED'],
  ])('maps %j to %s', (failure, code) => {
    expect(meetingCode(failure)).toBe(code);
  });
});

describe('meetings over the stand-in', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
    await h.link();
  });
  afterEach(async () => {
    await h.close();
  });

  it('creates a meeting whose key stays in the host, joins it as host and admits a guest', async () => {
    const card = await h.svc.meetingCreate({
      title: '  Weekly  ',
      waiting_room: true,
      mine: false,
      auth: 'x',
    } as never);
    expect(card).toMatchObject({ mine: true, info: { title: 'Weekly', waiting_room: true } });
    expect(card.link).toMatch(new RegExp(`^${h.server.url}/m/${card.info.id}#`));
    const list = await h.svc.meetingList();
    expect(list.cards.map((c) => [c.info.id, c.link])).toEqual([[card.info.id, card.link]]);
    const snap = await h.svc.meetingJoin(card.info.id);
    expect(snap).toMatchObject({ state: 'joined', role: 'host', isHost: true, closed: null });
    expect(JSON.stringify(snap)).not.toContain((card.link as string).split('#')[1]);
    await expect(h.svc.meetingJoin(card.info.id)).rejects.toMatchObject({ code: 'ALREADY' });
    h.mark();
    const guest = await h.server.joinAsGuest(card.link as string, 'Zaid');
    const waiting = await h.next<MeetingEvent>('meeting', (e) => e.type === 'waiting');
    expect(waiting.snap.waiting).toEqual([{ id: guest.participantId, name: 'Zaid' }]);
    await expect(h.svc.meetingHost(snap.handle, 'mute')).rejects.toMatchObject({ code: 'BAD_INPUT' });
    await expect(h.svc.meetingHost(snap.handle, 'dance' as never)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    const after = await h.svc.meetingHost(snap.handle, 'admit', guest.participantId);
    expect(after?.roster.map((r) => r.name)).toEqual(['Mona', 'Zaid']);
    h.mark();
    await guest.send(null, { t: 'chat', id: '1', text: 'hello' });
    const signal = await h.next<MeetingEvent>('meeting', (e) => e.type === 'signal');
    expect(signal.arg).toEqual({
      from: guest.participantId,
      to: null,
      data: { t: 'chat', id: '1', text: 'hello' },
    });
  });

  it('checks what the window sends before it looks at the room', async () => {
    const big = { t: 'chat', text: 'x'.repeat(60000 - '{"t":"chat","text":""}'.length + 1) };
    await expect(h.svc.meetingSend('m0-none', null, big as never)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    await expect(h.svc.meetingSend('m0-none', 5 as never, { t: 'x' } as never)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    await expect(h.svc.meetingSend('m0-none', null, { t: 'x' } as never)).rejects.toMatchObject({
      code: 'MEET_ENDED',
    });
    await expect(h.svc.meetingIce('m0-none')).rejects.toMatchObject({ code: 'MEET_ENDED' });
    await expect(h.svc.meetingLeave('m0-none')).resolves.toBeUndefined();
    await expect(h.svc.meetingJoin('short')).rejects.toMatchObject({ code: 'BAD_INPUT' });
    await expect(h.svc.meetingOpen('x'.repeat(401))).rejects.toMatchObject({ code: 'BAD_INPUT' });
  });

  it('opens a link made on another account, keeps its key and can then join', async () => {
    const other = await h.server.createPerson({ username: 'organiser' });
    const made = await other.createMeeting({ title: 'Theirs' });
    await expect(h.svc.meetingJoin(made.info.id)).rejects.toMatchObject({ code: 'MEET_INCOMPLETE' });
    await expect(h.svc.meetingOpen(made.link.split('#')[0])).rejects.toMatchObject({
      code: 'MEET_INCOMPLETE',
    });
    await expect(h.svc.meetingOpen('https://x.test/nothing')).rejects.toMatchObject({
      code: 'MEET_NOT_FOUND',
    });
    const wrong = `${made.link.split('#')[0]}#${h.server.toB64(new Uint8Array(32).fill(1))}`;
    await expect(h.svc.meetingOpen(wrong)).rejects.toMatchObject({ code: 'MEET_BAD_LINK' });
    const opened = await h.svc.meetingOpen(made.link);
    expect(opened).toMatchObject({ id: made.info.id, mine: false, info: { mine: false, title: 'Theirs' } });
    expect((await h.svc.meetingList()).cards[0].link).toBe(opened.link);
    const snap = await h.svc.meetingJoin(made.info.id);
    expect(snap).toMatchObject({ role: 'guest', isHost: false });
    await expect(h.svc.meetingHost(snap.handle, 'end')).rejects.toMatchObject({ code: 'FAILED' });
  });

  it('drops the room after its "closed" event and leaves every room on unlink', async () => {
    const card = await h.svc.meetingCreate({ title: 'Short' });
    const snap = await h.svc.meetingJoin(card.info.id);
    h.mark();
    // The answer is null when the room's "closed" event was handled first, else the last snapshot.
    const answer = await h.svc.meetingHost(snap.handle, 'end');
    expect(answer === null || answer.handle === snap.handle).toBe(true);
    const closed = await h.next<MeetingEvent>('meeting', (e) => e.type === 'closed');
    expect(closed.arg).toBe('ended');
    await expect(h.svc.meetingIce(snap.handle)).rejects.toMatchObject({ code: 'MEET_ENDED' });
    expect(h.svc._inMeeting()).toBe(false);
    const again = await h.svc.meetingCreate({ title: 'Again' });
    const second = await h.svc.meetingJoin(again.info.id);
    expect(second.handle).toMatch(/^m2-/);
    await h.svc.unlink();
    expect(h.svc._inMeeting()).toBe(false);
  });
});
