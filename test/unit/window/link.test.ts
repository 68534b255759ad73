// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { EmailLink } from '../../../src/renderer/app/link';
import { createLinkScreen, isEmailAddress, secondsLeft, splitNumber } from '../../../src/renderer/app/link';
import { t as text } from '../../../src/renderer/lib/i18n';
import { $, click, Fail, fakeApi, harness, START, serviceState, settle, stopAll } from './frame-support';

/**
 * Expected texts are looked up in Arabic by key, so a changed wording does not break these tests,
 * while a wrong key or language does.
 */
const T = (key: string, vars?: Record<string, string | number>) => text('ar', key, vars);

/**
 * Builds the screen without starting it. A test that needs a different first answer can replace a
 * service method before it calls started.
 */
async function linkScreen(kind: 'mock' | 'core' = 'mock') {
  const fake = fakeApi('unlinked', kind);
  const h = harness([createLinkScreen], fake);
  return h;
}

/**
 * The start sets off the first startLink request, and settle lets its answer reach the screen
 * before the test looks at it.
 */
async function started(h: Screen) {
  await h.f.start();
  await settle();
  return h;
}

type Screen = Awaited<ReturnType<typeof linkScreen>>;

/** Shows the e-mail link box with `box` over an idle, empty box at the address step. */
function showEmailLink(h: Screen, box: Partial<EmailLink>): void {
  // The step is written straight into the state, without the requests that normally lead to it.
  // The given fields are spread last, so they win over the idle defaults.
  h.f.S.elink = { step: 'email', email: '', err: null, busy: false, number: '', ...box };
  h.f.renderMain();
}

/** Makes the service hold its answer to `method` until the returned function gives it. */
function hold(h: Screen, method: string): (answer: unknown) => void {
  // The real resolver is stored when the service method is called. Calling the returned function
  // earlier does nothing, and a second request would replace the resolver of the first, so a test
  // sends one request and then releases it.
  let release: (v: unknown) => void = () => undefined;
  h.fake.methods[method] = () => new Promise((r) => (release = r));
  return (answer) => release(answer);
}

/**
 * Setting a value from code fires no event, so the input event is sent by hand. It bubbles, which
 * lets a listener further up the page hear it.
 */
function type(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

afterEach(stopAll);

describe('QR code', () => {
  it('draws the link text as a QR code with its countdown, and the demo approval with the demo service', async () => {
    const h = await started(await linkScreen());
    expect(h.fake.called('startLink')).toBe(1);
    expect($('.qr-area svg')).not.toBeNull();
    expect($('.qr-area')?.getAttribute('aria-label')).toBe(T('link_qrAlt'));
    expect($('.qr-area svg')?.getAttribute('aria-label')).toBe(T('link_qrAlt'));
    expect($('#qrcnt')?.textContent).toBe(T('link_left', { s: 60 }));
    expect($('[data-act="demo-link"]')).not.toBeNull();
  });

  it('offers no demo approval with the core-backed service', async () => {
    await started(await linkScreen('core'));
    expect($('[data-act="demo-link"]')).toBeNull();
  });

  it('counts down in place, stays at 0 after the expiry, and changes only with a new code', async () => {
    const h = await started(await linkScreen());
    const line = $('#qrcnt');
    h.clock.advance(1000);
    // The same element must still be there after a second: the countdown changes the text and does
    // not redraw the box.
    expect($('#qrcnt')).toBe(line);
    expect(line?.textContent).toBe(T('link_left', { s: 59 }));
    // The clock is now 121 s past the start and the code lasted 60 s. The line stops at 0 and does
    // not go negative, and the expiry alone sends no second request.
    h.clock.advance(120_000);
    expect(line?.textContent).toBe(T('link_left', { s: 0 }));
    expect(h.fake.called('startLink')).toBe(1);
    // The new expiry is set from the moved clock, not from START, so the line shows the full 30 s.
    h.fake.emit('link', { linkId: 'l2', qr: 'zelto-link:l2', expiresAt: h.clock.now() + 30_000 });
    expect($('#qrcnt')?.textContent).toBe(T('link_left', { s: 30 }));
  });

  it('ALREADY shows a spinner and no error until a link event brings the code', async () => {
    const h = await linkScreen();
    // The answer is replaced before the start because the start itself sends the request. ALREADY
    // counts as waiting for a code and not as a failure, so no retry is offered.
    h.fake.methods.startLink = () => new Fail('ALREADY');
    await started(h);
    expect($('.qr-area .spinner')).not.toBeNull();
    expect($('[data-act="link-retry"]')).toBeNull();
    expect($('.qr-status')?.textContent).toBe(T('link_refresh'));
    h.fake.emit('link', { linkId: 'l2', qr: 'x', expiresAt: START + 5000 });
    expect($('.qr-area svg')).not.toBeNull();
  });

  // KEY_UNREADABLE has a text of its own. Another code, or a failure without a code, falls back to
  // the general text.
  it.each([
    ['KEY_UNREADABLE', 'link_keyUnreadable'],
    ['OFFLINE', 'link_failed'],
    [null, 'link_failed'],
  ])('a failed start with %s offers the retry and says %s', async (code, key) => {
    const h = await linkScreen();
    h.fake.methods.startLink = () => new Fail(code);
    await started(h);
    expect($('.qr-status')?.textContent).toBe(T(key));
    // Without a code there is nothing for the phone to scan.
    expect($('.qr-waiting')).toBeNull();
    // The good answer must be in place before the retry is clicked. The new code then replaces the
    // failure text, and linkErr is cleared with it.
    h.fake.methods.startLink = () => ({ linkId: 'l3', qr: 'q', expiresAt: START + 60_000 });
    click($('[data-act="link-retry"]'));
    await settle();
    expect($('.qr-area svg')).not.toBeNull();
    expect(h.f.S.linkErr).toBe(false);
  });

  it('a refused demo approval starts a new code; an accepted one waits for the state event', async () => {
    const h = await started(await linkScreen());
    // The first request came from the start, so a refusal brings the count to two. The accepted
    // approval leaves it there, as the screen then waits for an event and asks for nothing.
    h.fake.mocks.approveLink = () => new Fail('LINK_EXPIRED');
    click($('[data-act="demo-link"]'));
    await settle();
    expect(h.fake.called('startLink')).toBe(2);
    h.fake.mocks.approveLink = () => serviceState('linked');
    click($('[data-act="demo-link"]'));
    await settle();
    expect(h.fake.called('startLink')).toBe(2);
    // Both approvals carry one empty object as their argument, the refused one as well as the
    // accepted one.
    expect(h.fake.calls.filter((c) => c.name === 'approveLink').map((c) => c.args)).toEqual([[{}], [{}]]);
  });

  it('two callers at once send one request', async () => {
    const h = await linkScreen();
    await h.f.start();
    // The count below runs from before the start, so the start and both calls together may send
    // one request; a caller that comes while it is under way has to share it.
    await Promise.all([h.f.ensureLink(), h.f.ensureLink()]);
    expect(h.fake.called('startLink')).toBe(1);
  });
});

describe('linking by e-mail', () => {
  it.each([
    ['a@b.c', false],
    ['a@b.co', true],
    ['a b@c.de', false],
    ['a@@b.co', false],
    ['@b.co', false],
    ['a@b.c.de', true],
  ])('%s is an address: %s', (address, ok) => {
    expect(isEmailAddress(address)).toBe(ok);
  });

  it('refuses a bad address without asking, sends a trimmed one and shows it trimmed', async () => {
    const h = await started(await linkScreen());
    click($('[data-act="el-open"]'));
    expect(document.activeElement?.id).toBe('elemail');
    // This address has the one-letter ending that the check refuses, so the error appears without
    // a call to the service.
    type('elemail', 'sam@mail.c');
    click($('[data-act="el-send"]'));
    await settle();
    expect($('.el-err')?.textContent).toBe(T('el_badEmail'));
    expect(h.fake.called('emailLinkStart')).toBe(0);
    h.fake.methods.emailLinkStart = () => ({ ttl: 600 });
    // The spaces around the address are cut before the check and before sending, so they do not
    // make it invalid.
    type('elemail', '  sam@mail.co  ');
    click($('[data-act="el-send"]'));
    await settle();
    expect(h.fake.calls.find((c) => c.name === 'emailLinkStart')?.args).toEqual(['sam@mail.co']);
    expect(h.f.S.elink?.step).toBe('code');
    expect(document.activeElement?.id).toBe('elcode');
    click($('[data-act="el-cancel"]'));
    click($('[data-act="el-open"]'));
    showEmailLink(h, { step: 'email', email: 'sam@mail.co' });
    expect((document.getElementById('elemail') as HTMLInputElement).value).toBe('sam@mail.co');
  });

  // Arabic-Indic and Persian digits become ASCII digits and spaces are dropped, so the three ways
  // of typing send the same six digits.
  it.each([
    ['123 456', '123456'],
    ['١٢٣٤٥٦', '123456'],
    ['۱۲۳ ۴۵۶', '123456'],
  ])('sends the code %j as %s', async (typed, sent) => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step: 'code', email: 'a@b.co' });
    h.fake.methods.emailLinkVerify = () => ({ expiresAt: START + 1000 });
    type('elcode', typed);
    click($('[data-act="el-verify"]'));
    await settle();
    expect(h.fake.calls.find((c) => c.name === 'emailLinkVerify')?.args).toEqual(['a@b.co', sent]);
    expect(h.f.S.elink?.step).toBe('wait');
  });

  it('refuses five digits with the bad-code text and keeps what was typed', async () => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step: 'code', email: 'a@b.co' });
    // One digit short of six, the code is refused on the spot. The redraw that shows the error
    // must put the typed digits back, or the user would have to begin again.
    type('elcode', '12345');
    click($('[data-act="el-verify"]'));
    await settle();
    expect(h.fake.called('emailLinkVerify')).toBe(0);
    expect($('.el-err')?.textContent).toBe(T('err_BAD_CODE'));
    expect((document.getElementById('elcode') as HTMLInputElement).value).toBe('12345');
  });

  it('a failure shows its text and keeps the step; a second click while busy sends nothing', async () => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step: 'email' });
    const release = hold(h, 'emailLinkStart');
    type('elemail', 'a@b.co');
    click($('[data-act="el-send"]'));
    // The second click comes while the first request is still held back, so the count of one shows
    // that the busy box ignores it.
    click($('[data-act="el-send"]'));
    await settle();
    expect(h.fake.called('emailLinkStart')).toBe(1);
    expect($('[data-act="el-send"]')?.hasAttribute('disabled')).toBe(true);
    // A failure reaches the fake service as a Fail value and not as a rejected promise, so the
    // held answer is released in the ordinary way.
    release(new Fail('RATE_LIMITED'));
    await settle();
    expect(h.f.S.elink?.step).toBe('email');
    expect($('.el-err')?.textContent).toBe(T('err_RATE_LIMITED'));
  });

  it.each([
    ['elemail', 'email', 'a@b.co', 'emailLinkStart', ['a@b.co']],
    ['elcode', 'code', '١٢٣ ٤٥٦', 'emailLinkVerify', ['a@b.co', '123456']],
  ] as const)('Enter in %s sends the %s step', async (id, step, typed, method, args) => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step, email: 'a@b.co' });
    // One answer carries the fields for both methods, ttl for the start and expiresAt for the
    // verify, so both rows can share it.
    h.fake.methods[method] = () => ({ ttl: 600, expiresAt: START + 1000 });
    type(id, typed);
    // The event is kept in a variable because defaultPrevented is read after the dispatch. It
    // shows that the screen took Enter over from the browser.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.getElementById(id)?.dispatchEvent(enter);
    await settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(h.fake.calls.filter((c) => c.name === method).map((c) => c.args)).toEqual([args]);
  });

  it('tries again by itself after an offline failure, waiting longer each time, until it goes through', async () => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step: 'email' });
    h.fake.methods.emailLinkStart = () => new Fail('OFFLINE');
    type('elemail', 'a@b.co');
    click($('[data-act="el-send"]'));
    await settle();
    expect($('.el-err')?.textContent).toBe(T('err_OFFLINE'));
    const tries = () => h.fake.called('emailLinkStart');
    // The wait doubles from 2 s to 16 s. The next doubling would give 32 s, so it is held at 30 s
    // from there on.
    const waits = [2000, 4000, 8000, 16_000, 30_000, 30_000];
    for (const [i, wait] of waits.entries()) {
      // The clock stops 1 ms short of the wait and then moves on by that 1 ms, which pins the
      // retry to its exact moment. In the first round there is one try before the last millisecond
      // and two after it.
      h.clock.advance(wait - 1);
      await settle();
      expect(tries(), `before try ${i + 2}`).toBe(i + 1);
      h.clock.advance(1);
      await settle();
      expect(tries(), `try ${i + 2}`).toBe(i + 2);
    }
    // The seventh try has just failed, so the new answer is met by the eighth, 30 s later.
    h.fake.methods.emailLinkStart = () => ({ ttl: 600 });
    h.clock.advance(30_000);
    await settle();
    expect(h.f.S.elink?.step).toBe('code');
    h.clock.advance(120_000);
    await settle();
    // Eight tries in all: the first click, six in the loop and the one that went through. The two
    // minutes before this check add none.
    expect(tries()).toBe(waits.length + 2);
  });

  // A row with an action clicks it while a retry is waiting. The null row sends again by hand and
  // gets BAD_CODE, a failure that time does not mend.
  it.each([
    ['cancelled', 'el-cancel'],
    ['failing otherwise', null],
  ] as const)('no retry once the box is %s', async (_what, action) => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step: 'code', email: 'a@b.co' });
    h.fake.methods.emailLinkVerify = () => new Fail('OFFLINE');
    type('elcode', '123456');
    click($('[data-act="el-verify"]'));
    await settle();
    if (action) click($(`[data-act="${action}"]`));
    else {
      h.fake.methods.emailLinkVerify = () => new Fail('BAD_CODE');
      click($('[data-act="el-verify"]'));
    }
    await settle();
    // The two rows need not have asked equally often, so the count is taken here and compared
    // after two minutes, far longer than the longest wait.
    const asked = h.fake.called('emailLinkVerify');
    h.clock.advance(120_000);
    await settle();
    expect(h.fake.called('emailLinkVerify')).toBe(asked);
  });

  it('a progress that arrives before the verify answer keeps its step', async () => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step: 'code', email: 'a@b.co' });
    const release = hold(h, 'emailLinkVerify');
    type('elcode', '123456');
    click($('[data-act="el-verify"]'));
    await settle();
    // The progress event overtakes the verify answer. That answer normally moves the box to the
    // wait step, which would now be a step back and would hide the number.
    h.fake.emit('link:email', { stage: 'number', number: '482913' });
    release({ expiresAt: 1 });
    await settle();
    expect(h.f.S.elink?.step).toBe('number');
    expect($('.el-number')?.textContent).toBe('482 913');
  });

  it('an answer for an e-mail link that was cancelled changes nothing on screen', async () => {
    const h = await started(await linkScreen());
    showEmailLink(h, { step: 'email' });
    const release = hold(h, 'emailLinkStart');
    type('elemail', 'a@b.co');
    click($('[data-act="el-send"]'));
    await settle();
    // The box is gone before its request is answered. The late answer must not bring it back at
    // the code step, so elink stays null and the QR code stays on screen.
    click($('[data-act="el-cancel"]'));
    release({ ttl: 1 });
    await settle();
    expect(h.f.S.elink).toBeNull();
    expect($('.qr-area svg')).not.toBeNull();
  });

  // At the code and email steps the cancel stays in the window. From wait on, after the code has
  // been sent, the service has to be told as well.
  it.each([
    ['code', 0],
    ['email', 0],
    ['wait', 1],
    ['number', 1],
  ] as const)(
    'cancel at step %s asks emailLinkCancel %i time(s) and shows the QR box',
    async (step, asks) => {
      const h = await started(await linkScreen());
      // The cancel request itself fails here, and the QR box must appear all the same: leaving the
      // box does not depend on the answer.
      h.fake.methods.emailLinkCancel = () => new Fail('OFFLINE');
      showEmailLink(h, { step, email: 'a@b.co', number: '123456' });
      click($('[data-act="el-cancel"]'));
      await settle();
      expect(h.fake.called('emailLinkCancel')).toBe(asks);
      expect($('.qr-box')).not.toBeNull();
    },
  );

  it.each([
    ['expired', 'el_expired'],
    ['rejected', 'el_rejected'],
    ['failed', 'err_FAILED'],
  ] as const)(
    'a failed progress (%s) returns to the address with it kept and says %s',
    async (reason, key) => {
      const h = await started(await linkScreen());
      showEmailLink(h, { step: 'wait', email: 'kept@mail.co' });
      // The checks follow without a settle, so the event has to be handled and drawn at once. The
      // address stays in the field for another attempt.
      h.fake.emit('link:email', { stage: 'failed', reason });
      expect(h.f.S.elink?.step).toBe('email');
      expect((document.getElementById('elemail') as HTMLInputElement).value).toBe('kept@mail.co');
      expect($('.el-err')?.textContent).toBe(T(key));
    },
  );

  it('a link event while the e-mail box is shown is stored without a re-render', async () => {
    const h = await started(await linkScreen());
    click($('[data-act="el-open"]'));
    type('elemail', 'half typed');
    const field = document.getElementById('elemail');
    h.fake.emit('link', { linkId: 'l9', qr: 'new', expiresAt: START + 10_000 });
    // It must be the same element, as a redraw would replace the field and lose the half-typed
    // address. The new code is kept in the state and drawn after the cancel, with its full 10 s
    // because the clock has not moved.
    expect(document.getElementById('elemail')).toBe(field);
    expect(h.f.S.link?.linkId).toBe('l9');
    click($('[data-act="el-cancel"]'));
    await settle();
    expect($('#qrcnt')?.textContent).toBe(T('link_left', { s: 10 }));
  });

  it('hostile addresses and numbers show as their own text', async () => {
    const h = await started(await linkScreen());
    // Read as markup, this would end an attribute and a tag and then create an image. The page
    // must hold no img element, and the hint must show the address character for character.
    const evil = '"><img src=x onerror=alert(1)>@x.co';
    showEmailLink(h, { step: 'code', email: evil });
    expect($('img')).toBeNull();
    expect($('.el-hint')?.textContent).toContain(evil);
    showEmailLink(h, { step: 'number', email: evil, number: '<b>12</b>' });
    expect($('.el-number b')).toBeNull();
  });
});

describe('link helpers', () => {
  // Milliseconds are rounded to the nearest second: 1499 gives 1 and 1500 gives 2. An expiry in
  // the past gives 0 and not a negative number.
  it.each([
    [START + 1499, 1],
    [START + 1500, 2],
    [START - 5000, 0],
  ])('secondsLeft for an expiry at %i is %i', (expiresAt, s) => {
    expect(secondsLeft({ linkId: 'x', qr: 'x', expiresAt }, START)).toBe(s);
  });

  it('splits the number after its third digit', () => {
    expect(splitNumber('123456')).toBe('123 456');
  });
});
