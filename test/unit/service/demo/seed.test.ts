/*
 * Checks the seed data of the demo service through its own calls: which chats, messages and
 * attachments the first link creates, and which times they get. Each test fixes a fake clock,
 * because some seeded times follow the moment of linking, then takes a service from the helpers,
 * reads through it and closes it. The last two tests cover linking again, which must find the old
 * chats, and starting already linked.
 */
import { describe, expect, it } from 'vitest';
import { demoService, fakeClock, linkedService } from './helpers';

// Seeded times are local times; pin a zone without summer time.
process.env.TZ = 'Asia/Riyadh';

const MIN = 60_000;
/**
 * `mo` counts from 1 while Date counts months from 0, hence the subtraction: local(2026, 6, 10,
 * 14, 0) is 14:00 on 10 June.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('the made-up data', () => {
  it('fills in people, chats, messages and the call log at the first link', async () => {
    const clock = fakeClock(local(2026, 6, 10, 14, 0));
    const { service } = await linkedService(clock);
    // `linkedService` has already completed the link, so another approval is refused. The catch
    // turns the rejection into its code; an approval that went through would give another value
    // and fail the next check.
    const contacts = await service.mock.approveLink().catch((e: { code: string }) => e.code);
    expect(contacts).toBe('LINK_EXPIRED');
    const convs = await service.listConversations();
    // Sorted first, since the order of the list is not what is checked here.
    expect(convs.map((c) => c.id).sort()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
    expect(Object.fromEntries(convs.map((c) => [c.id, c.unread]))).toMatchObject({ c2: 4, c4: 1, c1: 0 });
    let messages = 0;
    for (const conv of convs) messages += (await service.getMessages(conv.id)).length;
    expect(messages).toBe(26);
    const c3 = convs.find((c) => c.id === 'c3');
    // A direct chat lists only the peer as a member, not `me`.
    expect(c3).toMatchObject({ kind: 'direct', peerId: 'u1', members: ['u1'] });
    expect(convs.find((c) => c.id === 'c1')).toMatchObject({ kind: 'group', admin: 'u1', isAdmin: false });
    await service.close();
  });

  it('gives the seeded attachments their real sizes and bytes', async () => {
    const clock = fakeClock(local(2026, 6, 10, 14, 0));
    const { service } = await linkedService(clock);
    const c2 = await service.getMessages('c2');
    const voice = c2.find((m) => m.kind === 'voice');
    const image = c2.find((m) => m.kind === 'image');
    expect(voice?.attachment).toMatchObject({
      name: 'voice.wav',
      mime: 'audio/wav',
      size: 192044,
      duration: 12,
    });
    expect(image?.attachment).toMatchObject({ mime: 'image/png', width: 640, height: 420 });
    const c6voice = (await service.getMessages('c6')).find((m) => m.kind === 'voice');
    expect(c6voice?.attachment?.size).toBe(384044);
    const proposal = (await service.getMessages('c1')).find((m) => m.kind === 'file');
    expect(proposal?.attachment?.size).toBe(603);
    const data = await service.getAttachment(proposal?.attachment?.id ?? '');
    expect(data.mime).toBe('application/pdf');
    // latin1 maps each byte to one character, so the first eight bytes compare exactly with the
    // PDF signature.
    expect(Buffer.from(data.bytes.subarray(0, 8)).toString('latin1')).toBe('%PDF-1.4');
    const picture = await service.getAttachment(image?.attachment?.id ?? '');
    expect(picture.bytes.length).toBe(image?.attachment?.size);
    await service.close();
  });

  it('puts the seeded times at the local hours of the table', async () => {
    const clock = fakeClock(local(2026, 6, 10, 14, 0));
    const { service } = await linkedService(clock);
    const c1 = (await service.getMessages('c1')).map((m) => m.at);
    const a = local(2026, 6, 10, 9, 40);
    // The first four are offsets from 09:40 (09:20, 09:25, 09:30, 09:40); the last follows the
    // clock: 14:00 less five minutes is 13:55.
    expect(c1).toEqual([a - 20 * MIN, a - 15 * MIN, a - 10 * MIN, a, clock.now() - 5 * MIN]);
    const c2 = await service.getMessages('c2');
    expect(c2[0].at).toBe(local(2026, 6, 9, 20, 10));
    expect(c2.find((m) => m.kind === 'call')).toMatchObject({
      at: local(2026, 6, 9, 20, 30),
      from: 'u6',
      call: { video: true, missed: false, duration: 1080, group: true },
      text: '',
    });
    expect((await service.getMessages('c8'))[0].at).toBe(local(2026, 6, 5, 12, 0));
    await service.close();
  });

  it('puts today’s messages five minutes back when seeding before 8:50', async () => {
    const clock = fakeClock(local(2026, 6, 10, 7, 30));
    const { service } = await linkedService(clock);
    const t = clock.now();
    const c1 = (await service.getMessages('c1')).map((m) => m.at);
    // At 07:30 the 09:40 anchor would lie in the future, so 07:25 takes its place: 07:05, 07:10,
    // 07:15, 07:25, and the last message at 07:25 too.
    expect(c1).toEqual([t - 25 * MIN, t - 20 * MIN, t - 15 * MIN, t - 5 * MIN, t - 5 * MIN]);
    const c3 = await service.getMessages('c3');
    expect(c3.map((m) => m.at)).toEqual([t - 5 * MIN, t - 5 * MIN, t - 5 * MIN]);
    // equal times keep their stored order
    expect(c3.map((m) => m.from)).toEqual(['u1', 'me', 'u1']);
    const todayC2 = (await service.getMessages('c2')).slice(4);
    expect(todayC2.every((m) => m.at === t - 5 * MIN)).toBe(true);
    await service.close();
  });

  it('keeps every chat after an unlink and does not fill in the data again', async () => {
    const clock = fakeClock(local(2026, 6, 10, 14, 0));
    const { service } = await linkedService(clock);
    // A message sent by the user tells kept chats from freshly seeded ones: filling in the data
    // again would lose it or change the list around it.
    await service.sendText('c5', 'لسه مستني العرض');
    const before = await service.getMessages('c5');
    await service.unlink();
    expect(await service.listConversations().catch((e: { code: string }) => e.code)).toBe('NOT_LINKED');
    await service.startLink();
    await service.mock.approveLink({ deviceName: 'مكتب' });
    expect(await service.getMessages('c5')).toEqual(before);
    expect((await service.getState()).account?.deviceName).toBe('مكتب');
    await service.close();
  });

  it('starts linked with the made-up data when asked', async () => {
    const clock = fakeClock(local(2026, 6, 10, 14, 0));
    const { service } = demoService(clock, { startLinked: true });
    const state = await service.getState();
    expect(state).toMatchObject({ status: 'linked', connection: 'online', kind: 'mock' });
    expect(state.account?.deviceName).toBe('كمبيوتر ويندوز');
    expect(await service.listConversations()).toHaveLength(8);
    await service.close();
  });
});
