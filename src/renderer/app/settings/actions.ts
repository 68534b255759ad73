// What the settings view's controls do. Host settings are written through `setSettings` and the
// answer replaces the window's copy; the privacy choice, the chat preferences, the trash and the
// link belong to the service.

import { RING_TONES } from '../../../service/contract/window-interface';
import { swap } from '../../lib/dom/regions';
import type { SettingsSlots } from '../common/settings-slots';
import type { ActionCall, Frame } from '../frame';
import type { WindowSettings } from '../types';
import { switchLanguage } from './language';
import { DEVICE_KEYS, type DeviceList, SETTINGS_ROWS, type SwitchKey, switchRows } from './rows';
import { DEFAULT_TIMERS, type DeviceLike, serverRefused, serverToWrite, splitDevices } from './rules';
import { isRestoreWhat, isTrashTab } from './trash';
import { trashInnerHtml } from './view';

export interface SettingsDeps {
  slots: SettingsSlots;
  /** The platform's media devices, or null where the page cannot list them. */
  listDevices: (() => Promise<DeviceLike[]>) | null;
  previewRing(tone: string): void;
  /** Ends the running call, when there is one. */
  hangup(): Promise<void>;
  /** Asks again at once for the open direct chat's partner's last seen. */
  refreshPresence(): void;
}

const SWITCH_KEYS: ReadonlySet<string> = new Set(switchRows(SETTINGS_ROWS).map((row) => row.key));
const TIMERS: ReadonlySet<number> = new Set(DEFAULT_TIMERS);

export function createSettingsActions(f: Frame, deps: SettingsDeps) {
  const { S, t } = f;
  const shown = (): boolean => S.view === 'settings';
  const redrawIfShown = (): void => {
    if (shown()) f.renderMain();
  };

  async function write(patch: Partial<WindowSettings>): Promise<boolean> {
    try {
      S.settings = await f.A.setSettings(patch);
      return true;
    } catch (e) {
      f.toast(f.errText(e));
      return false;
    }
  }

  async function flipSwitch({ id }: ActionCall): Promise<void> {
    if (!SWITCH_KEYS.has(id)) return;
    const key = id as SwitchKey;
    const written = await write({ [key]: S.settings[key] !== true });
    if (written) deps.slots.afterSwitch();
    f.renderMain();
  }

  async function setRing({ id }: ActionCall): Promise<void> {
    const tone = RING_TONES.find((known) => known === id);
    if (!tone) return;
    await write({ ringTone: tone });
    deps.previewRing(tone);
    f.renderRegion('rail');
    f.renderMain();
  }

  async function chooseDevice(list: DeviceList, el: HTMLElement): Promise<void> {
    await write({ [DEVICE_KEYS[list]]: (el as HTMLSelectElement).value });
  }

  async function refreshDevices(): Promise<void> {
    if (!deps.listDevices) return;
    let listed: DeviceLike[];
    try {
      listed = await deps.listDevices();
    } catch {
      // The platform refused the listing: the lists stay as they were.
      return;
    }
    S.devices = splitDevices(listed);
    redrawIfShown();
  }

  function drawTrash(): void {
    if (!shown()) return;
    const row = f.el('trash-row');
    if (row) swap(row, trashInnerHtml(f));
    else f.renderMain();
  }

  async function refreshTrash(): Promise<void> {
    try {
      S.trash = await f.svc('listTrash');
    } catch {
      S.trash = { messages: [], conversations: [], calls: [] };
    }
    drawTrash();
  }

  async function loadPrivacy(): Promise<void> {
    S.privacy = await f.svc('getPrivacy');
    redrawIfShown();
  }

  async function loadChatPrefs(): Promise<void> {
    S.chatPrefs = await f.svc('getChatPrefs');
    redrawIfShown();
  }

  /** Entering the view: every answer redraws it while it is still shown; failures keep the fields. */
  function refresh(): void {
    const quiet = (run: () => Promise<void>, what: string) =>
      run().catch((e: unknown) => f.log(`settings ${what}: ${f.errText(e)}`));
    quiet(refreshDevices, 'devices');
    if (!f.linked()) return;
    quiet(refreshTrash, 'trash');
    quiet(loadPrivacy, 'privacy');
    quiet(loadChatPrefs, 'chat preferences');
  }

  let lastSeenBusy = false;

  async function toggleLastSeen(): Promise<void> {
    if (lastSeenBusy) return;
    lastSeenBusy = true;
    try {
      const wanted = S.privacy?.hideLastSeen !== true;
      try {
        S.privacy = await f.svc('setHideLastSeen', wanted);
      } catch (e) {
        f.toast(f.errText(e));
        f.renderMain();
        return;
      }
      // The choice is made; the contacts' last-seen fields follow it. A failed listing is its own
      // notice and leaves the old list.
      try {
        S.contacts = await f.svc('listContacts');
      } catch (e) {
        f.toast(f.errText(e));
      }
      f.renderMain();
      if (!wanted) deps.refreshPresence();
    } finally {
      lastSeenBusy = false;
    }
  }

  async function changeChatPrefs(change: { readReceipts?: boolean; defaultTimer?: number }): Promise<void> {
    try {
      S.chatPrefs = await f.svc('setChatPrefs', change);
    } catch (e) {
      f.toast(f.errText(e));
    }
    f.renderMain();
  }

  function toggleReadReceipts(): Promise<void> | undefined {
    if (!S.chatPrefs) return undefined;
    return changeChatPrefs({ readReceipts: !S.chatPrefs.readReceipts });
  }

  function setDefaultTimer({ id }: ActionCall): Promise<void> | undefined {
    const seconds = Number(id);
    if (!S.chatPrefs || !TIMERS.has(seconds)) return undefined;
    return changeChatPrefs({ defaultTimer: seconds });
  }

  async function unlinkNow(): Promise<void> {
    if (S.call) await deps.hangup();
    try {
      await f.svc('unlink');
    } catch (e) {
      // Still linked: say so, and show the view as it stands. The state event moves the window
      // to the link screen only once the link is really gone.
      f.toast(f.errText(e));
      f.render();
    }
  }

  function askUnlink(): void {
    S.confirm = { text: t('s_unlinkQ'), yes: unlinkNow, destructive: true };
    f.renderLayer();
  }

  function showTrashTab({ id }: ActionCall): Promise<void> | undefined {
    if (!isTrashTab(id)) return undefined;
    S.trashTab = id;
    drawTrash();
    return refreshTrash();
  }

  async function restore({ id, el }: ActionCall): Promise<void> {
    const what = el.getAttribute('data-what') ?? '';
    if (!id || !isRestoreWhat(what)) return;
    try {
      if (what === 'msg') await f.svc('restoreMessage', id);
      else if (what === 'chat') await f.svc('restoreConversation', id);
      else await f.svc('restoreCallLog', id);
      f.toast(t('restored'));
    } catch (e) {
      f.toast(f.errText(e));
    }
    if (what === 'log') {
      try {
        S.calllog = await f.svc('listCallLog');
      } catch {
        // The old calls log stays until the next listing.
      }
    }
    await refreshTrash();
  }

  async function saveServer(): Promise<void> {
    const field = f.el('s-server') as HTMLInputElement | null;
    if (!field) return;
    const value = serverToWrite(field.value, S.defaultServer);
    let answer: WindowSettings;
    try {
      answer = await f.A.setSettings({ serverUrl: value });
    } catch (e) {
      f.toast(f.errText(e));
      return;
    }
    if (serverRefused(answer, value)) {
      f.toast(t('s_serverBad'));
      return;
    }
    S.settings = answer;
    f.renderMain();
    const drawn = f.el('s-server') as HTMLInputElement | null;
    if (drawn) drawn.value = answer.serverUrl || S.defaultServer;
    S.confirm = {
      text: t('s_serverRestart'),
      yes: async () => {
        await f.A.relaunch();
      },
    };
    f.renderLayer();
  }

  async function checkUpdates(): Promise<void> {
    S.update = await f.A.checkUpdates();
    f.renderRegion('rail');
    f.renderMain();
  }

  return {
    refresh,
    refreshDevices,
    refreshTrash,
    actions: {
      setting: flipSwitch,
      'set-lang': ({ id }: ActionCall) => (id === 'ar' || id === 'en' ? switchLanguage(f, id) : undefined),
      'set-ring': setRing,
      'privacy-lastseen': toggleLastSeen,
      'set-readrc': toggleReadReceipts,
      'set-deftimer': setDefaultTimer,
      unlink: askUnlink,
      'trash-tab': showTrashTab,
      restore,
      'server-save': saveServer,
      'updates-check': checkUpdates,
      'updates-open': () => f.A.openUpdates(),
      site: () => f.A.openSite(),
    },
    changes: {
      's-mic': (el: HTMLElement) => chooseDevice('mic', el),
      's-cam': (el: HTMLElement) => chooseDevice('cam', el),
      's-spk': (el: HTMLElement) => chooseDevice('spk', el),
    },
  };
}
