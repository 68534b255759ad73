// Linking and unlinking the demo service without a phone or a server: a QR link text renewed at
// each link lifetime, linking by e-mail with a fixed number, and the phone's approval played by
// the demo control `approveLink`.

import { generateKeyPairSync } from 'node:crypto';
import {
  cleanLinkCode,
  type EmailLinkStarted,
  type EmailLinkVerified,
  isEmailAddress,
  type LinkPayload,
  type ServiceState,
  serviceError,
} from '../contract';
import { fixSeedSizes } from './attachments';
import type { ApproveLinkInput, DemoArea, DemoContext, DemoTimer } from './context';
import { seed } from './seed';
import { viewState } from './shared';

export const LINK_SCHEME = 'zezuvezar://link?v=1';
export const EMAIL_NUMBER = '605127';
export const EMAIL_NUMBER_DELAY_MS = 200;
export const EMAIL_CODE_TTL_S = 600;
export const EMAIL_REQUEST_MS = 300_000;
export const DEFAULT_DEVICE_NAME = 'كمبيوتر ويندوز';

/**
 * Frozen because approve only spreads it: each approval builds a new account record from these
 * fields and adds deviceId, deviceName and linkedAt, so the constant itself never takes on the
 * data of one link.
 */
export const DEMO_ACCOUNT = Object.freeze({
  userId: 'me',
  username: 'ahmed.samir',
  displayName: 'أحمد سمير',
  primaryDeviceName: 'موبايل سامسونج',
});

/** The 12-byte header of an X25519 public key in SubjectPublicKeyInfo DER form. */
const SPKI_HEADER_BYTES = 12;

/** A fresh X25519 public key as 32 raw bytes; the private key is dropped at once. */
function freshPublicKey(): Buffer {
  const { publicKey } = generateKeyPairSync('x25519');
  // The DER export is 44 bytes, 12 of header and then the 32 key bytes, so cutting off the header
  // leaves the raw key, which becomes 43 characters as base64url.
  return publicKey.export({ type: 'spki', format: 'der' }).subarray(SPKI_HEADER_BYTES);
}

/** A text with any lone surrogate replaced, so that it can always be URI-encoded. */
function wellFormed(text: string): string {
  // The first alternative finds a high surrogate with no low one after it, the second a low one
  // with no high one before it; proper pairs such as those of an emoji match neither and stay.
  // encodeURIComponent throws a URIError on a lone half.
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** The one-line link text that the QR code shows. */
export function linkText(server: string, linkId: string, key: string): string {
  // Only the server is escaped: the id and key come as base64url, whose letters, digits, "-" and
  // "_" need no escaping in a query.
  return `${LINK_SCHEME}&s=${encodeURIComponent(wellFormed(server))}&id=${linkId}&k=${key}`;
}

/**
 * Both ways of linking share the status "linking", and `payload` tells them apart: set means a QR
 * text is on show, null means an e-mail request is waiting. Every step that changes the status
 * must keep payload and the two timers in line with it, since the timer callbacks and
 * emailLinkCancel decide by that pair.
 */
export function createLinking(ctx: DemoContext): DemoArea & {
  /** Runs the phone's approval; the answer waits for the state file's write. */
  approve(input?: ApproveLinkInput): Promise<ServiceState>;
} {
  let payload: LinkPayload | null = null;
  let linkTimer: DemoTimer | null = null;
  let emailTimer: DemoTimer | null = null;

  const newPayload = (): LinkPayload => {
    const linkId = ctx.rid(16);
    const key = freshPublicKey().toString('base64url');
    return { linkId, qr: linkText(ctx.server, linkId, key), expiresAt: ctx.now() + ctx.timing.linkTtl };
  };

  const stopLinkTimer = () => {
    linkTimer?.cancel();
    linkTimer = null;
  };

  const stopEmailTimer = () => {
    emailTimer?.cancel();
    emailTimer = null;
  };

  // Stopping the old timer first keeps at most one renewal pending. The callback arms the next one
  // itself, so the QR text is renewed at each lifetime until the status leaves "linking" or the
  // payload is cleared.
  const scheduleRefresh = () => {
    stopLinkTimer();
    linkTimer = ctx.timers.after(ctx.timing.linkTtl, () => {
      linkTimer = null;
      if (ctx.db.status !== 'linking' || !payload) return;
      payload = newPayload();
      ctx.emit('link', payload);
      scheduleRefresh();
    });
  };

  // Calling this while already linking is allowed: it replaces the payload and restarts its
  // lifetime. It also ends a waiting e-mail request, whose timer is stopped before the new payload
  // is made.
  const startLink = async (): Promise<LinkPayload> => {
    if (ctx.db.status === 'linked') throw serviceError('ALREADY');
    stopEmailTimer();
    ctx.db.status = 'linking';
    payload = newPayload();
    scheduleRefresh();
    ctx.emit('state', viewState(ctx));
    ctx.emit('link', payload);
    return payload;
  };

  const approve = async (input?: ApproveLinkInput): Promise<ServiceState> => {
    // An approval also completes a waiting e-mail request, because that uses the status "linking"
    // too.
    if (ctx.db.status !== 'linking') throw serviceError('LINK_EXPIRED');
    const given = input !== null && typeof input === 'object' ? input.deviceName : undefined;
    const deviceName = typeof given === 'string' && given.trim() !== '' ? given : DEFAULT_DEVICE_NAME;
    stopLinkTimer();
    stopEmailTimer();
    payload = null;
    ctx.emit('link', null);
    ctx.db.status = 'linked';
    ctx.db.account = {
      ...DEMO_ACCOUNT,
      deviceId: `d${ctx.rid(6)}`,
      deviceName,
      linkedAt: ctx.now(),
    };
    // Unlinking leaves the conversations in place, so linking again finds them and does not seed a
    // second time.
    if (ctx.db.conversations.length === 0) seed(ctx);
    fixSeedSizes(ctx);
    ctx.save();
    // The write is started before the state event goes out but awaited after it, so listeners see
    // the linked state without waiting for the disk, while the caller gets its answer only once
    // the write is done.
    const written = ctx.flush();
    const view = viewState(ctx);
    ctx.emit('state', view);
    await written;
    return view;
  };

  return {
    approve,
    mock: { approveLink: approve },
    methods: {
      async getState() {
        return viewState(ctx);
      },

      startLink,

      async cancelLink() {
        if (ctx.db.status !== 'linking') return;
        ctx.db.status = 'unlinked';
        stopLinkTimer();
        stopEmailTimer();
        payload = null;
        ctx.emit('link', null);
        ctx.emit('state', viewState(ctx));
      },

      // This step only checks its input: the status, the payload and the timers stay as they were
      // until emailLinkVerify.
      async emailLinkStart(email: string): Promise<EmailLinkStarted> {
        if (ctx.db.status === 'linked') throw serviceError('ALREADY');
        if (!isEmailAddress(email)) throw serviceError('BAD_INPUT', 'not an e-mail address');
        return { ttl: EMAIL_CODE_TTL_S };
      },

      async emailLinkVerify(_email: string, code: string): Promise<EmailLinkVerified> {
        if (ctx.db.status === 'linked') throw serviceError('ALREADY');
        if (cleanLinkCode(code) === null) throw serviceError('BAD_CODE');
        ctx.db.status = 'linking';
        stopLinkTimer();
        stopEmailTimer();
        // Clearing the payload is what marks the e-mail way; the number callback below and
        // emailLinkCancel both test for it.
        payload = null;
        ctx.emit('link', null);
        ctx.emit('state', viewState(ctx));
        ctx.emit('link:email', { stage: 'waiting', expiresAt: ctx.now() + EMAIL_REQUEST_MS });
        emailTimer = ctx.timers.after(EMAIL_NUMBER_DELAY_MS, () => {
          emailTimer = null;
          if (ctx.db.status === 'linking' && !payload)
            ctx.emit('link:email', { stage: 'number', number: EMAIL_NUMBER });
        });
        return { expiresAt: ctx.now() + EMAIL_REQUEST_MS };
      },

      async emailLinkCancel() {
        // Going back from a waiting e-mail request means showing a fresh QR text. With a payload
        // on show, or outside linking, this does nothing.
        if (ctx.db.status === 'linking' && !payload) await startLink();
      },

      async unlink() {
        if (ctx.db.status !== 'linked') throw serviceError('NOT_LINKED');
        // Calls are ended while the account is still present and the status still "linked"; only
        // then is the account removed.
        ctx.endLiveCalls();
        ctx.db.status = 'unlinked';
        ctx.db.account = null;
        ctx.save();
        const written = ctx.flush();
        ctx.emit('state', viewState(ctx));
        await written;
      },
    },
  };
}
