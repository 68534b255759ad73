// The preferences of the demo service: chat preferences, muting, the business profile, and the
// private preferences the window keeps (the demo has no other device, but keeps them).

import {
  type BusinessProfile,
  type ChatPrefs,
  type ChatPrefsPatch,
  copyPlain,
  type DisappearSeconds,
  isDisappearSeconds,
  isRecord,
  serviceError,
} from '../contract';
import { demoBusinessOf } from './businesses';
import type { DemoArea, DemoContext } from './context';
import { emitConv, needLinked, own } from './shared';

// The same limits the server puts on a private preference.
const MAX_PREF_KEY = 200;
const MAX_PREF_VALUE = 2000;

export function createPrefs(ctx: DemoContext): DemoArea {
  const chatPrefs = (): ChatPrefs => ({
    readReceipts: ctx.db.readReceipts ?? true,
    defaultTimer: isDisappearSeconds(ctx.db.defaultTimer) ? ctx.db.defaultTimer : 0,
  });

  return {
    methods: {
      async getChatPrefs(): Promise<ChatPrefs> {
        return chatPrefs();
      },

      async setChatPrefs(prefs: ChatPrefsPatch): Promise<ChatPrefs> {
        if (isRecord(prefs)) {
          const readReceipts = own(prefs, 'readReceipts');
          const defaultTimer = own(prefs, 'defaultTimer');
          if (typeof readReceipts === 'boolean') ctx.db.readReceipts = readReceipts;
          if (isDisappearSeconds(defaultTimer)) ctx.db.defaultTimer = defaultTimer as DisappearSeconds;
        }
        ctx.save();
        return chatPrefs();
      },

      async setMuted(conversationId: string, forMs: number) {
        if (typeof forMs !== 'number') throw serviceError('BAD_INPUT', 'a duration is a number');
        const conv =
          typeof conversationId === 'string'
            ? ctx.db.conversations.find((c) => c.id === conversationId)
            : undefined;
        if (!conv) return;
        // Muting has no end here: any duration, or −1, mutes until unmuted with 0.
        conv.muted = Number(forMs) !== 0;
        ctx.save();
        emitConv(ctx, conv);
      },

      async setBusiness(profile: BusinessProfile | null): Promise<BusinessProfile | null> {
        needLinked(ctx);
        ctx.db.biz = isRecord(profile) ? copyPlain(profile) : null;
        ctx.save();
        return ctx.db.biz;
      },

      async businessOf(userId: string): Promise<BusinessProfile | null> {
        return typeof userId === 'string' ? demoBusinessOf(userId) : null;
      },

      // The demo has no other device to share them with, but keeps them, so that what the window
      // saves there (quick replies, marks, nicknames) is still there when it reads them back.
      async listPrivatePrefs(prefix: string): Promise<Record<string, string>> {
        if (ctx.db.status !== 'linked') return {};
        const start = typeof prefix === 'string' ? prefix : '';
        const out: Record<string, string> = {};
        for (const [key, value] of Object.entries(ctx.db.prefs ?? {})) {
          if (key.startsWith(start)) out[key] = value;
        }
        return out;
      },

      async setPrivatePref(key: string, value: string) {
        if (typeof key !== 'string' || key === '' || typeof value !== 'string') {
          throw serviceError('BAD_INPUT', 'a preference needs a key and a text value');
        }
        if (key.length > MAX_PREF_KEY || value.length > MAX_PREF_VALUE) {
          throw serviceError('BAD_INPUT', 'preference too long');
        }
        const prefs = { ...(ctx.db.prefs ?? {}) };
        if (value === '') delete prefs[key];
        else prefs[key] = value;
        ctx.db.prefs = prefs;
        ctx.save();
      },
    },
  };
}
