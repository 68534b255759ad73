// The avatar chips that every view and layer uses, with the picture cache: a person's picture is
// asked for once per person and picture version and kept for the run.

import { EMPTY, type Html, html } from '../lib/dom/html';
import type { UIStateRecord } from '../lib/window-helpers';
import type { Contact, Conversation, MethodArgs, MethodResult } from './types';

/** Only pictures of these types, as base64 data addresses, are ever drawn from someone's profile. */
const PICTURE_ADDRESS = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && PICTURE_ADDRESS.test(value);
}

export interface AvatarOptions {
  size?: '' | 's40' | 's34' | 's64' | 's96';
  online?: boolean | null;
  userId?: string;
  avatarV?: number;
}

export interface Avatars {
  picUrl(userId: string, version: number): string;
  avatarHtml(name: string, color: number, options?: AvatarOptions): Html;
  convAvatar(conversation: Conversation, options?: AvatarOptions): Html;
}

const SIZES = new Set(['', 's40', 's34', 's64', 's96']);
const PIC_DELAY = 120;

/** What the avatar chips need of the window: the service road, the chip colours and initials, the
 * contacts, a timer and the render that shows arrived pictures. */
export interface AvatarDeps {
  svc(name: 'avatarUri', ...args: MethodArgs<'avatarUri'>): Promise<MethodResult<'avatarUri'>>;
  U: Pick<UIStateRecord, 'avatar' | 'initial'>;
  contact(userId: string): Contact | undefined;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** The whole render, which draws every chip again. */
  render(): void;
  /** Keeps the end of the picture timer, when the window ends its timers on stop. */
  keep?(end: () => void): void;
}

export function createAvatars(f: AvatarDeps): Avatars {
  const picCache = new Map<string, string | null>();
  let picTimer: unknown = null;
  f.keep?.(() => {
    if (picTimer !== null) f.timers.clearTimeout(picTimer);
    picTimer = null;
  });

  function arrived(): void {
    if (picTimer !== null) f.timers.clearTimeout(picTimer);
    picTimer = f.timers.setTimeout(() => {
      picTimer = null;
      f.render();
    }, PIC_DELAY);
  }

  function picUrl(userId: string, version: number): string {
    if (!userId || typeof version !== 'number' || !Number.isFinite(version) || version === 0) return '';
    const key = `${userId}:${version}`;
    if (picCache.has(key)) return picCache.get(key) ?? '';
    picCache.set(key, null);
    f.svc('avatarUri', userId, version).then(
      (uri) => {
        if (!isPictureAddress(uri)) return;
        picCache.set(key, uri);
        arrived();
      },
      () => {
        // No picture: the initial stays for the rest of the run.
      },
    );
    return '';
  }

  function avatarHtml(name: string, color: number, options: AvatarOptions = {}): Html {
    const [bg, fg] = f.U.avatar(color);
    const size = SIZES.has(options.size ?? '') ? (options.size ?? '') : '';
    const pic = options.userId ? picUrl(options.userId, options.avatarV ?? 0) : '';
    const inner = isPictureAddress(pic)
      ? html`<img class="av-pic" src="${pic}" alt="" draggable="false">`
      : f.U.initial(name);
    const dot =
      options.online === true || options.online === false
        ? html`<span class="${['av-dot', options.online ? 'on' : 'off']}"></span>`
        : EMPTY;
    return html`<span class="${['av', size]}" style="${`background:${bg};color:${fg}`}" aria-hidden="true">${inner}${dot}</span>`;
  }

  function convAvatar(c: Conversation, options: AvatarOptions = {}): Html {
    if (c.kind === 'direct') {
      const peer = c.peerId ? f.contact(c.peerId) : undefined;
      const online = options.online === false ? null : (options.online ?? (peer ? peer.online : null));
      return avatarHtml(c.title, c.color, {
        ...options,
        online,
        userId: peer?.userId ?? c.peerId ?? '',
        avatarV: peer?.avatarV ?? 0,
      });
    }
    const anyOnline = c.members.some((m) => f.contact(m)?.online === true);
    const online = options.online === false ? null : (options.online ?? anyOnline);
    return avatarHtml(c.title, c.color, { ...options, online, userId: '', avatarV: 0 });
  }

  return { picUrl, avatarHtml, convAvatar };
}
