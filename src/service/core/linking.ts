// Linking this computer: by QR code that renews itself a second after a request ends, or by an
// e-mail code and the number the phone shows. A new link after an unlink goes into a fresh slot.
import type { ClientLike, EmailLinkRequest, LinkRequest } from '@zelto/call-core';
import {
  cleanLinkCode,
  type EmailLinkStarted,
  type EmailLinkVerified,
  errorText,
  isEmailAddress,
  type LinkPayload,
  serviceError,
} from '../contract';
import type { Attachment } from './attach';
import { wrapErr } from './errors';
import type { FrameEnv, FrameState } from './frame-state';
import { emptyUi, ms } from './mapping';
import type { StoreSlots } from './store-slots';
import { unlinkedHere } from './unlink';

const QR_RETRY_MS = 1000;

/**
 * The package's expiry may be in seconds: 1700000000 becomes 1700000000000 here, while a value
 * already in ms stays as it is.
 */
function payloadOf(r: LinkRequest): LinkPayload {
  return { linkId: r.linkId, qr: r.qr, expiresAt: ms(r.expiresAt) };
}

/**
 * Both ways of linking share `st`: `linkReq` holds the pending QR request, `emailReq` the pending
 * e-mail one, `linkTimer` the waiting retry. A request's callbacks act only while `st` still holds
 * that same request, so code that ends or replaces one must change the field before those
 * callbacks run.
 */
export function createLinking(
  st: FrameState,
  env: FrameEnv,
  slots: StoreSlots,
  attachment: Attachment,
  ready: Promise<void>,
) {
  const { clock, emit, emitState, log, serverUrl, deviceName, platform, clientOptions } = env;
  const { attach, undoAttach } = attachment;
  const { readSlot, writeSlot, openStore } = slots;

  function cancelRetry(): void {
    if (st.linkTimer !== null) clock.clearTimeout(st.linkTimer);
    st.linkTimer = null;
  }

  /** One new QR request 1000 ms from now, in place of any that is still waiting. */
  function retryLater(): void {
    cancelRetry();
    st.linkTimer = clock.setTimeout(() => {
      // The handle is forgotten before the new request starts, so `linkTimer` is non-null only
      // while a retry is really waiting.
      st.linkTimer = null;
      // Nobody awaits a retry, so its rejection is dropped here. ALREADY, for instance, is the
      // normal result when linking succeeded in the meantime.
      startLink().catch(() => {});
    }, QR_RETRY_MS);
  }

  // The common first half of both approvals, run before `attach`. It needs `st.store` to be the
  // store the request was made with. If a write here fails, the caller's catch undoes the link
  // through approvalFailed.
  async function linked(c: ClientLike): Promise<void> {
    st.client = c;
    await writeSlot(await readSlot());
    await st.store?.setJson('ui:meta', { linkedAt: clock.now() });
  }

  /** Attaching after an approval failed: nothing stays half-attached and the window is told. */
  function approvalFailed(what: string, c: ClientLike, err: unknown): void {
    // What happens next is left to the caller: the QR flow waits for its retry timer, the e-mail
    // flow asks for a new QR code at once.
    undoAttach(c);
    log(`${what}: ${errorText(err)}`);
    st.status = 'unlinked';
    emitState();
  }

  // Overlapping calls (the window and an e-mail verification) share one preparation, so the slot
  // number never moves twice and only one request is made.
  let starting: Promise<LinkPayload> | null = null;
  function startLink(): Promise<LinkPayload> {
    if (!starting) {
      // The shared promise is cleared on success and on failure alike, so one failed start does
      // not block the next call.
      starting = startLinkOnce().finally(() => {
        starting = null;
      });
    }
    return starting;
  }

  // Ends in one of three ways: the payload of a QR request, new or already pending; ALREADY when
  // this computer is or becomes linked; or a wrapped error. On the way it makes sure that
  // `st.store` is a store without a registered device.
  async function startLinkOnce(): Promise<LinkPayload> {
    await ready;
    if (st.status === 'linked') throw serviceError('ALREADY');
    // A pending request is handed out again, so asking twice shows the same code and does not make
    // a second request.
    if (st.linkReq) return payloadOf(st.linkReq);
    const { core } = await env.load();
    let store = st.store;
    if (!store) {
      try {
        store = await openStore(await readSlot());
        st.store = store;
      } catch (err) {
        throw wrapErr(err);
      }
    }
    // A registered store means that a device was linked in this slot. Either that link is taken up
    // again, or, after an unlink on purpose, the work moves on to the next slot.
    if (await core.ZezuvEzarClient.isRegistered(store)) {
      // The flag in memory is tested first, and the store is asked only when the flag is not set.
      if (!st.unlinkedOnPurpose && (await unlinkedHere(store))) st.unlinkedOnPurpose = true;
      if (!st.unlinkedOnPurpose) {
        try {
          st.client = await core.ZezuvEzarClient.open(store, clientOptions);
          await attach();
        } catch (err) {
          undoAttach(st.client);
          throw wrapErr(err);
        }
        // Attaching worked, but there is no QR payload to return, so the caller learns of the
        // success through ALREADY.
        throw serviceError('ALREADY');
      }
      try {
        // With slot 3 current, slot 4 is opened, then 4 is written as the current number, and only
        // then does `st.store` change.
        const n = (await readSlot()) + 1;
        // The new slot opens before the number moves: a failure leaves the old slot current.
        const fresh = await openStore(n);
        await writeSlot(n);
        store = fresh;
        st.store = fresh;
      } catch (err) {
        throw wrapErr(err);
      }
      // The unlink belonged to the old slot. If the flag stayed set, a retry after an approval
      // would see a registered store and move on to yet another slot instead of attaching it.
      st.unlinkedOnPurpose = false;
      // The new account starts with its own trash, call history, mutes and chat preferences.
      st.ui = emptyUi();
      st.primaryName = '';
      st.linkedAt = 0;
    }
    let req: LinkRequest;
    try {
      req = await core.ZezuvEzarClient.startLink(
        { store, server: serverUrl, deviceName, platform },
        clientOptions,
      );
    } catch (err) {
      throw wrapErr(err);
    }
    if (st.linkReq) {
      // Another call started a request meanwhile; keep that one.
      req.cancel();
      return payloadOf(st.linkReq);
    }
    // Set before the callbacks below are hooked up, because they compare `st.linkReq` with their
    // own request.
    st.linkReq = req;
    st.status = 'linking';
    emitState();
    const payload = payloadOf(req);
    // The payload is emitted as well as returned, since a request started by the retry timer has
    // no caller to show it.
    emit('link', payload);
    req
      .wait()
      .then(
        async (c) => {
          // cancelLink and emailLinkVerify clear `linkReq` before they cancel, so a late approval
          // of a dropped request ends here.
          if (st.linkReq !== req) return;
          // Cleared before the awaits. Otherwise the retry after a failure would find the finished
          // request in `linkReq` and return its old code.
          st.linkReq = null;
          try {
            await linked(c);
            emit('link', null);
            await attach();
          } catch (err) {
            // The store now holds the approved device: the retry attaches it, or fails plainly.
            approvalFailed('link', c, err);
            retryLater();
          }
        },
        (err: unknown) => {
          if (st.linkReq !== req) return;
          st.linkReq = null;
          const message = errorText(err);
          // A message with "cancel" in upper or lower case ends quietly, with no status change and
          // no retry. Any other failure, such as an expired code, leads to a new request 1000 ms
          // later.
          if (/cancel/i.test(message)) return;
          log(`link: ${message}`);
          st.status = 'unlinked';
          emitState();
          retryLater();
        },
      )
      .catch((err: unknown) => log(`link: ${String(err)}`));
    return payload;
  }

  // Only asks the server to send the code; no link state changes. The length is measured before
  // trimming, so 190 characters pass and 191 do not.
  async function emailLinkStart(email: string): Promise<EmailLinkStarted> {
    await ready;
    if (st.status === 'linked') throw serviceError('ALREADY');
    if (typeof email !== 'string' || !isEmailAddress(email) || email.length > 190)
      throw serviceError('BAD_INPUT');
    const { core } = await env.load();
    try {
      return await core.ZezuvEzarClient.emailStart(
        { server: serverUrl, fetch: clientOptions.fetch },
        email.trim(),
        'link',
      );
    } catch (err) {
      throw wrapErr(err);
    }
  }

  /** Follows an e-mail link request to its number and its end. */
  function followEmailLink(req: EmailLinkRequest): void {
    // The number and the outcome are separate promises. A missing number is only logged, because
    // `wait` below decides how the request ends.
    req.number
      .then(
        (number) => {
          if (st.emailReq === req) emit('link:email', { stage: 'number', number });
        },
        (err: unknown) => log(`email link: no number: ${errorText(err)}`),
      )
      .catch((err: unknown) => log(`email link: ${String(err)}`));
    req
      .wait()
      .then(
        async (c) => {
          if (st.emailReq !== req) return;
          st.emailReq = null;
          try {
            await linked(c);
            await attach();
          } catch (err) {
            approvalFailed('email link', c, err);
            emit('link:email', { stage: 'failed', reason: 'failed' });
            // If the approval had already registered the store, this start attaches it and no new
            // code is made.
            startLink().catch(() => {});
          }
        },
        (err: unknown) => {
          if (st.emailReq !== req) return;
          st.emailReq = null;
          const message = errorText(err);
          if (/cancel/i.test(message)) return;
          log(`email link: ${message}`);
          // "rejected" is tested first, so a message with both words reports `rejected`. Unlike
          // the cancel test above, these two are case-sensitive.
          const reason = message.includes('rejected')
            ? 'rejected'
            : message.includes('expired')
              ? 'expired'
              : 'failed';
          emit('link:email', { stage: 'failed', reason });
          st.status = 'unlinked';
          emitState();
          startLink().catch(() => {});
        },
      )
      .catch((err: unknown) => log(`email link: ${String(err)}`));
  }

  // Turns an address and a mailed code into a pending link request and returns its expiry. The
  // approval itself arrives later, through followEmailLink.
  async function emailLinkVerify(email: string, code: string): Promise<EmailLinkVerified> {
    await ready;
    if (st.status === 'linked') throw serviceError('ALREADY');
    const clean = cleanLinkCode(code);
    if (typeof email !== 'string' || clean === null) throw serviceError('BAD_CODE');
    // Called for its side effect: it leaves an open, unregistered store in `st.store`. A pending
    // request of either kind means that this was already done. If it takes up an old link instead,
    // its ALREADY ends this call too.
    if (!st.linkReq && !st.emailReq) await startLink();
    const { core } = await env.load();
    const store = st.store;
    if (!store || (await core.ZezuvEzarClient.isRegistered(store))) throw serviceError('FAILED');
    let req: EmailLinkRequest;
    try {
      req = await core.ZezuvEzarClient.startEmailLink(
        { store, server: serverUrl, email: email.trim(), code: clean, deviceName, platform },
        clientOptions,
      );
    } catch (err) {
      throw wrapErr(err);
    }
    // The QR request is withdrawn only now that the e-mail request exists. A wrong code that fails
    // above leaves the QR code usable.
    cancelRetry();
    if (st.linkReq) {
      const old = st.linkReq;
      // Cleared before `cancel`, so the old request's callbacks no longer match and cannot set the
      // status back to unlinked.
      st.linkReq = null;
      old.cancel();
      emit('link', null);
    }
    // The old request's promise callbacks run after this synchronous stretch, when `emailReq`
    // already holds the new request, so they do nothing.
    if (st.emailReq) st.emailReq.cancel();
    st.emailReq = req;
    st.status = 'linking';
    emitState();
    const expiresAt = ms(req.expiresAt);
    emit('link:email', { stage: 'waiting', expiresAt });
    // Started after the `waiting` event, so the window hears of the `number` stage second.
    followEmailLink(req);
    return { expiresAt };
  }

  // Unlike cancelLink, this goes straight back to a QR request. Without a pending e-mail request
  // it does nothing.
  async function emailLinkCancel(): Promise<void> {
    const req = st.emailReq;
    if (!req) return;
    st.emailReq = null;
    req.cancel();
    st.status = 'unlinked';
    emitState();
    startLink().catch(() => {});
  }

  // The waiting retry is stopped even when no request is pending; otherwise a new code would
  // appear up to a second after the cancel.
  async function cancelLink(): Promise<void> {
    cancelRetry();
    const req = st.linkReq;
    if (!req) return;
    st.linkReq = null;
    req.cancel();
    st.status = 'unlinked';
    emit('link', null);
    emitState();
  }

  return { startLink, emailLinkStart, emailLinkVerify, emailLinkCancel, cancelLink, cancelRetry };
}
