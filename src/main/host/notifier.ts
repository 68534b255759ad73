// The host's desktop notifications: a new message (unless its chat is in front, muted or the
// notifications are off), an incoming call (which also asks for the window's attention) and a
// meeting's reminder, each opening what it names when clicked. The names in them are looked up
// in the service's contacts once and kept as contact events change them.

import type { DesktopShell, ShellWindow } from '@zelto/desktop-shell';
import type { CallInfo, CallService, Contact, Conversation, Message } from '../../service/contract';
import type { OpenRequest, TestNotification } from '../../service/contract/window-interface';
import {
  callNotification,
  escapeNotificationMarkup,
  messageNotification,
  messageSkipAfterLookup,
  messageSkipBeforeLookup,
  type NotificationText,
} from '../notifications';
import type { Settings } from '../settings';

export interface NotifierDeps {
  shell: DesktopShell;
  settings(): Settings;
  /** A picture of the program's assets folder. */
  asset(name: string): string;
  /** The main window, while there is one. */
  window(): ShellWindow | null;
  service(): CallService | null;
  /** A chat as the service last told it, or null. */
  conversationOf(service: CallService, id: string): Promise<Conversation | null>;
  showWindow(): void;
  /** Brings a window forward, restored and focused. */
  reveal(window: ShellWindow): void;
  /** Asks the page to open a chat, a call or a view (kept until the page listens). */
  openRequest(request: OpenRequest): void;
  /** Runs background work, logging its failure. */
  track(what: string, job: Promise<unknown>): void;
  now(): number;
}

export interface Notifier {
  onMessage(message: Message): Promise<void>;
  onIncomingCall(call: CallInfo): Promise<void>;
  /** A meeting's reminder; false where the desktop shows no notifications. */
  showReminder(title: string, body: string): boolean;
  /** The chat the window shows now (null for none): its messages do not notify while it is in front. */
  viewing(id: string | null): void;
  /** A chat read to its end: the count of its waiting messages starts afresh. */
  chatRead(id: string): void;
  contactChanged(contact: Contact): void;
  /** What was shown so far (the inspection record). */
  shown(): TestNotification[];
  /** How often the window asked for attention. */
  attention(): number;
}

interface NotifyRequest extends NotificationText {
  onClick: () => void;
  urgent: boolean;
}

export function createNotifier(deps: NotifierDeps): Notifier {
  const { shell } = deps;
  const shown: TestNotification[] = [];
  let attention = 0;
  let currentConversation: string | null = null;
  const pendingByConv = new Map<string, number>();
  const nameCache = new Map<string, string>();

  /** The notification server on Linux reads the body as markup; other people's text is escaped for it. */
  const bodyForDesktop = (body: string) =>
    shell.platform === 'linux' ? escapeNotificationMarkup(body) : body;

  const notify = (request: NotifyRequest) => {
    const silent = !deps.settings().notifSound;
    shown.push({ title: request.title, body: request.body, silent });
    if (!shell.supports('notifications')) return;
    deps.track(
      'notification',
      shell.showNotification({
        title: request.title,
        body: bodyForDesktop(request.body),
        icon: deps.asset('icon-256.png'),
        silent,
        urgency: request.urgent ? 'critical' : 'normal',
        timeoutType: request.urgent ? 'never' : 'default',
        onClick: () => {
          deps.showWindow();
          request.onClick();
        },
      }),
    );
  };

  const showReminder = (title: string, body: string): boolean => {
    if (!shell.supports('notifications')) return false;
    shown.push({ title, body, silent: false });
    deps.track(
      'notification',
      shell.showNotification({
        title,
        body: bodyForDesktop(body),
        icon: deps.asset('icon.ico'),
        silent: false,
        onClick: () => {
          const win = deps.window();
          if (!win || win.isDestroyed()) return;
          deps.reveal(win);
          deps.openRequest({ view: 'meetings' });
        },
      }),
    );
    return true;
  };

  const nameOf = async (userId: string): Promise<string> => {
    const cached = nameCache.get(userId);
    if (cached !== undefined) return cached;
    try {
      const service = deps.service();
      const contacts = service ? await service.listContacts() : [];
      for (const c of contacts) nameCache.set(c.userId, c.displayName);
    } catch {
      // not linked, or the list failed: no name
    }
    return nameCache.get(userId) ?? '';
  };

  const onMessage = async (message: Message) => {
    const s = deps.settings();
    const win = deps.window();
    const skip = messageSkipBeforeLookup({
      message,
      notificationsOn: s.notifications,
      windowInFront: win !== null && !win.isDestroyed() && win.isVisible() && win.isFocused(),
      currentConversation,
      now: deps.now(),
    });
    const service = deps.service();
    if (skip !== null || !service) return;
    const conversation = await deps.conversationOf(service, message.conversationId);
    if (messageSkipAfterLookup(conversation) !== null) return;
    const pending = (pendingByConv.get(message.conversationId) ?? 0) + 1;
    pendingByConv.set(message.conversationId, pending);
    const senderName = await nameOf(message.from);
    const latest = deps.settings();
    const text = messageNotification({
      lang: latest.lang,
      hide: latest.notifHideContent,
      conversation,
      senderName,
      message,
      pending,
    });
    const conversationId = message.conversationId;
    notify({
      ...text,
      urgent: false,
      onClick: () => {
        pendingByConv.delete(conversationId);
        deps.openRequest({ conversationId });
      },
    });
  };

  const onIncomingCall = async (call: CallInfo) => {
    const win = deps.window();
    if (win && !win.isDestroyed()) {
      if (!win.isVisible()) win.showInactive();
      win.flashFrame(true);
      attention += 1;
    }
    if (!deps.settings().notifications) return;
    const callerName = await nameOf(call.from);
    const latest = deps.settings();
    const text = callNotification({
      lang: latest.lang,
      hide: latest.notifHideContent,
      callerName,
      video: call.video,
    });
    const callId = call.callId;
    notify({ ...text, urgent: true, onClick: () => deps.openRequest({ callId }) });
  };

  return {
    onMessage,
    onIncomingCall,
    showReminder,
    viewing(id) {
      currentConversation = id;
      if (id !== null) pendingByConv.delete(id);
    },
    chatRead: (id) => pendingByConv.delete(id),
    contactChanged(contact) {
      nameCache.set(contact.userId, String(contact.displayName ?? ''));
    },
    shown: () => shown.map((n) => ({ ...n })),
    attention: () => attention,
  };
}
