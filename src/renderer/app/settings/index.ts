// The settings and about views as one feature of the frame: both are offered by the rail in every
// link state. The settings rows come from the rows table; other features fill its slots.

import { CALLS } from '../calls';
import { CHATS } from '../chats';
import { settingsSlots } from '../common/settings-slots';
import { VERSION_CARD } from '../common/update-texts';
import type { Feature, Frame } from '../frame';
import { aboutViewHtml, versionCardButton } from './about';
import { createSettingsActions, type SettingsDeps } from './actions';
import type { DeviceLike } from './rules';
import { addSettingsStyle } from './style';
import { settingsViewHtml } from './view';

export { switchLanguage } from './language';

type PageDeps = Omit<SettingsDeps, 'slots' | 'previewRing' | 'hangup' | 'refreshPresence'>;

function pageDeps(root: typeof globalThis): PageDeps {
  const media = root.navigator?.mediaDevices;
  return {
    listDevices:
      media && typeof media.enumerateDevices === 'function'
        ? async (): Promise<DeviceLike[]> =>
            (await media.enumerateDevices()).map((d) => d.toJSON() as DeviceLike)
        : null,
  };
}

export function settingsFeature(root: typeof globalThis = globalThis, given?: PageDeps) {
  return (f: Frame): Feature => {
    f.S.privacy = null;
    f.S.trash = null;
    f.S.trashTab = 'msgs';
    f.S.devices = { mic: [], cam: [], spk: [] };
    const slots = settingsSlots(f);
    // The rail's version card opens the updates.
    f.wiring.slot(VERSION_CARD).add(versionCardButton);
    // The settings work in a window without calls or chats too (tests of the view alone).
    const calls = f.wiring.optional(CALLS);
    const chats = f.wiring.optional(CHATS);
    const settings = createSettingsActions(f, {
      ...(given ?? pageDeps(root)),
      slots,
      previewRing: (tone) => calls()?.ringer.previewRing(tone),
      hangup: async () => {
        await calls()?.control.hangup();
      },
      refreshPresence: () => chats()?.refreshPresence(),
    });
    return {
      views: {
        settings: {
          build: () => settingsViewHtml(f, slots),
          refresh: settings.refresh,
          shownWhen: 'always',
          redrawOn: ['update', 'profile'],
        },
        about: { build: () => aboutViewHtml(f), shownWhen: 'always', noBanner: true, redrawOn: ['update'] },
      },
      actions: settings.actions,
      changes: settings.changes,
      events: {
        message: () => {
          if (f.S.view === 'settings' && f.S.trash) return settings.refreshTrash();
          return undefined;
        },
      },
      linkLost: () => {
        f.S.trash = null;
      },
      start: () => addSettingsStyle(f.doc),
    };
  };
}
