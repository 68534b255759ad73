// Texts of the host's desktop notifications and the decision whether a message notifies.
// Everything here is pure: the host hands in the records and acts on the answers.

import type { Conversation, Message } from '../service/contract';

export type NotifyLang = 'ar' | 'en';

export const TXT = {
  ar: {
    app: 'زيلتو كول',
    newMsg: 'وصلتك رسالة جديدة',
    newMsgs: 'وصلتك {n} رسائل جديدة',
    voice: 'رسالة صوتية',
    image: 'صورة',
    file: 'ملف: {name}',
    call: 'مكالمة',
    inVoice: 'مكالمة صوتية واردة',
    inVideo: 'مكالمة مرئية واردة',
    inCall: 'مكالمة واردة',
    from: '{name} يتصل بك',
    inGroup: '{name} في {group}',
  },
  en: {
    app: 'Zelto Call',
    newMsg: 'You have a new message',
    newMsgs: 'You have {n} new messages',
    voice: 'Voice message',
    image: 'Photo',
    file: 'File: {name}',
    call: 'Call',
    inVoice: 'Incoming voice call',
    inVideo: 'Incoming video call',
    inCall: 'Incoming call',
    from: '{name} is calling you',
    inGroup: '{name} in {group}',
  },
} as const;

export type TxtKey = keyof (typeof TXT)['en'];

/** Any language but "en" takes the Arabic texts. */
export function notifyLang(lang: unknown): NotifyLang {
  return lang === 'en' ? 'en' : 'ar';
}

/** A text of the table with its placeholders filled; a missing or null value leaves nothing. */
export function txt(lang: unknown, key: TxtKey, values: Readonly<Record<string, unknown>> = {}): string {
  return TXT[notifyLang(lang)][key].replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}

/**
 * The text single-spaced and trimmed; when longer than n UTF-16 units, its first n−1 followed by
 * "…". A cut never splits a surrogate pair: half a character cannot be sent to the desktop.
 */
export function clip(text: unknown, n: number): string {
  const flat = (typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text))
    .replace(/\s+/g, ' ')
    .trim();
  if (flat.length <= n) return flat;
  let end = Math.max(0, n - 1);
  const last = flat.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${flat.slice(0, end)}…`;
}

/** The preview of a message in a notification. */
export function previewOf(message: Message | null | undefined, lang?: unknown): string {
  if (!message) return '';
  switch (message.kind) {
    case 'voice':
      return txt(lang, 'voice');
    case 'image':
      return txt(lang, 'image');
    case 'file':
      return txt(lang, 'file', { name: message.attachment?.name });
    case 'call':
      return txt(lang, 'call');
    default:
      return clip(message.text, 140);
  }
}

/** "" for no unread message, "1" to "9", "9+" above. */
export function badgeLabel(n: unknown): string {
  const value = Number(n);
  const count = Number.isNaN(value) ? 0 : Math.max(0, Math.floor(value));
  if (count === 0) return '';
  return count > 9 ? '9+' : String(count);
}

export interface NotificationText {
  title: string;
  body: string;
}

export interface MessageNotificationInput {
  lang?: unknown;
  hide?: boolean;
  conversation?: Pick<Conversation, 'kind' | 'title'> | null;
  senderName?: string;
  message: Message | null | undefined;
  pending?: number;
}

export function messageNotification(input: MessageNotificationInput): NotificationText {
  const lang = input.lang ?? 'ar';
  const pending = input.pending ?? 1;
  if (input.hide === true) {
    return {
      title: txt(lang, 'app'),
      body: pending > 1 ? txt(lang, 'newMsgs', { n: pending }) : txt(lang, 'newMsg'),
    };
  }
  const conversation = input.conversation ?? null;
  const sender = input.senderName ?? '';
  let title: string;
  if (conversation?.kind === 'group') {
    title = txt(lang, 'inGroup', { name: sender, group: conversation.title });
  } else {
    title = sender || conversation?.title || txt(lang, 'app');
  }
  return { title: clip(title, 80), body: previewOf(input.message, lang) };
}

export interface CallNotificationInput {
  lang?: unknown;
  hide?: boolean;
  callerName?: string;
  video?: boolean;
}

export function callNotification(input: CallNotificationInput): NotificationText {
  const lang = input.lang ?? 'ar';
  if (input.hide === true) return { title: txt(lang, 'app'), body: txt(lang, 'inCall') };
  return {
    title: txt(lang, input.video === true ? 'inVideo' : 'inVoice'),
    body: txt(lang, 'from', { name: clip(input.callerName, 60) }),
  };
}

// ---------------------------------------------------------------------------------------------
// Whether a message notifies

/** How old a message may be and still notify. */
export const FRESH_MESSAGE_MS = 60_000;

export type MessageSkip = 'none' | 'mine' | 'hidden' | 'off' | 'viewing' | 'old' | 'muted';

export interface MessageDecisionInput {
  message: Message | null | undefined;
  /** The `notifications` setting. */
  notificationsOn: boolean;
  /** The main window exists, is visible and has focus. */
  windowInFront: boolean;
  currentConversation: string | null;
  now: number;
}

/** The checks made before the conversation is looked up: why the message does not notify, or null. */
export function messageSkipBeforeLookup(input: MessageDecisionInput): MessageSkip | null {
  const { message } = input;
  if (!message) return 'none';
  if (message.mine) return 'mine';
  if (message.hidden) return 'hidden';
  if (!input.notificationsOn) return 'off';
  if (input.windowInFront && input.currentConversation === message.conversationId) return 'viewing';
  if (!(message.at >= input.now - FRESH_MESSAGE_MS)) return 'old';
  return null;
}

/** The check after the lookup: a conversation found and muted does not notify. */
export function messageSkipAfterLookup(conversation: Pick<Conversation, 'muted'> | null): MessageSkip | null {
  return conversation?.muted === true ? 'muted' : null;
}

// ---------------------------------------------------------------------------------------------
// The notification server's markup

/**
 * Notification servers read the body as a small markup language, so other people's texts are
 * escaped before they get there: what they typed is shown as typed and never becomes markup.
 */
export function escapeNotificationMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}
