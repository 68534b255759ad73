// @vitest-environment happy-dom
// The settings view in a frame with a fake host and service: what its controls write, what they
// report when the service or the host refuses, and that outside texts stay text.
import { afterEach, describe, expect, it } from 'vitest';
import { sanitize } from '../../../src/main/settings';
import { settingsFeature } from '../../../src/renderer/app/settings';
import type { DeviceLike } from '../../../src/renderer/app/settings/rules';
import type { Message, WindowSettings } from '../../../src/renderer/app/types';
import { latin } from '../../../src/renderer/lib/i18n';
import {
  $,
  $$,
  click,
  Fail,
  type FakeApi,
  fakeApi,
  HOSTILE,
  harness,
  settle,
  stopAll,
} from './frame-support';

// Each test mounts its own frame, so the previous one is stopped before the next is built.
afterEach(stopAll);

interface Opened {
  fake: FakeApi;
  /**
   * A function rather than a number, so a test reads the count as it stands after its clicks; a
   * plain number would be fixed at 0 when `openSettings` returns.
   */
  relaunched: () => number;
  toast: () => string;
}

/** A window showing the settings view, with the host's own rules behind `setSettings`. */
async function openSettings(
  status: 'linked' | 'unlinked',
  devices: DeviceLike[] = [],
  setup: (fake: FakeApi) => void = () => undefined,
): Promise<Opened & { f: ReturnType<typeof harness>['f'] }> {
  const fake = fakeApi(status);
  // The default-address test types this same address with a slash added and expects the empty
  // value to be saved, so the two must match.
  fake.startup.defaultServer = 'https://server.zelto.invalid';
  let relaunches = 0;
  // These replacements go onto the fake before the harness gets it. `setSettings` enters itself in
  // `fake.calls`, the record in which tests look up names and arguments.
  Object.assign(fake.api, {
    setSettings: async (patch: Partial<WindowSettings>) => {
      fake.calls.push({ name: 'setSettings', args: [patch] });
      // The patch passes through the main process's own `sanitize`, and only what that returns is
      // merged. A key it leaves out keeps its old value, which is how a refused address can leave
      // the stored one untouched.
      Object.assign(fake.settings, sanitize(patch));
      // The answer is a copy, so a later change to `fake.settings` cannot reach the window through
      // an object it was handed earlier.
      return { ...fake.settings };
    },
    relaunch: async () => {
      relaunches += 1;
      return true;
    },
  });
  // These defaults let a linked window load completely. They are set before `setup` runs, so a
  // test can replace any of them with a failing answer.
  fake.methods.getPrivacy = () => ({ hideLastSeen: false });
  fake.methods.getChatPrefs = () => ({ readReceipts: true, defaultTimer: 0 });
  fake.methods.listTrash = () => ({ messages: [], conversations: [], calls: [] });
  // `setup` must come after the defaults, or they would overwrite its answers, and before the
  // start, so that the first load already meets them.
  setup(fake);
  // The device list comes from the argument instead of the browser, so the camera options are
  // exactly what the test passed.
  const h = harness([settingsFeature(globalThis, { listDevices: async () => devices })], fake);
  await h.f.start();
  h.f.go('settings');
  await settle();
  return {
    f: h.f,
    fake,
    relaunched: () => relaunches,
    toast: () => $('#toast .toast-text')?.textContent ?? '',
  };
}

describe('switches', () => {
  it('each click writes its own key once, from the drawn value', async () => {
    const { fake, f } = await openSettings('unlinked');
    for (const key of ['notifications', 'closeToTray', 'autoCheckUpdates'] as const) {
      // Read before the click, because the fake merges the patch into this same object and the old
      // value is gone afterwards.
      const before = fake.settings[key];
      const writes = fake.called('setSettings');
      click($(`[data-act="setting"][data-id="${key}"]`));
      await settle();
      expect(fake.called('setSettings')).toBe(writes + 1);
      expect(fake.settings[key]).toBe(!before);
      // The switch is looked up again instead of being kept from before the click, since a redraw
      // may have put a new element in its place.
      expect($(`[data-id="${key}"]`)?.getAttribute('aria-checked')).toBe(String(!before));
    }
    // The window's own state must agree with the host's, not just the drawn attribute.
    expect(f.S.settings.notifications).toBe(fake.settings.notifications);
  });

  it('a name that is not a switch of the view writes nothing', async () => {
    const { fake } = await openSettings('unlinked');
    const button = $('[data-act="setting"]') as HTMLElement;
    // Only the id changes while the action stays, so the click still reaches the switch handler
    // and has to be turned down by the name alone.
    button.setAttribute('data-id', 'lastUpdateCheck');
    click(button);
    await settle();
    expect(fake.called('setSettings')).toBe(0);
  });
});

describe('privacy and chat preferences', () => {
  it('are disabled until they arrive, and a failed load keeps them so', async () => {
    const { f } = await openSettings('linked', [], (fake) => {
      // Only the privacy load fails. The chat preferences still answer, so the checks below show
      // that one failed load does not disable the other group.
      fake.methods.getPrivacy = () => new Fail('OFFLINE');
    });
    expect($('[data-act="privacy-lastseen"]')?.hasAttribute('disabled')).toBe(true);
    expect($('[data-act="set-readrc"]')?.hasAttribute('disabled')).toBe(false);
    // The loaded `defaultTimer` of 0 must press the button with id "0" and no other.
    expect($$('[data-act="set-deftimer"][aria-pressed="true"]').map((b) => b.dataset.id)).toEqual(['0']);
    // Clearing the state and drawing again brings back the moment before the preferences arrive,
    // without another window.
    f.S.chatPrefs = null;
    f.renderMain();
    expect($$('[data-act="set-deftimer"]:not([disabled])')).toHaveLength(0);
  });

  it('hiding the last seen is kept even when the contact list then fails, which is told apart', async () => {
    const { f, fake, toast } = await openSettings('linked', [], (fake) => {
      fake.methods.setHideLastSeen = (hide) => ({ hideLastSeen: hide === true });
      fake.methods.listContacts = () => new Fail('OFFLINE');
    });
    click($('[data-act="privacy-lastseen"]'));
    await settle();
    // Two calls are involved: the privacy change succeeds and the contact list fails. The state
    // and the switch must follow the first, while the toast reports the second; undoing the switch
    // here would contradict what the service has stored.
    expect(f.S.privacy).toEqual({ hideLastSeen: true });
    expect($('[data-act="privacy-lastseen"]')?.getAttribute('aria-checked')).toBe('true');
    expect(toast()).toBe(f.t('err_OFFLINE'));
    expect(fake.called('setHideLastSeen')).toBe(1);
  });

  it('a refused change shows its error and leaves the switch', async () => {
    const { f, toast } = await openSettings('linked', [], (fake) => {
      fake.methods.setHideLastSeen = () => new Fail('OFFLINE');
    });
    click($('[data-act="privacy-lastseen"]'));
    await settle();
    // `getPrivacy` loaded false, so the state after the refusal must still be that loaded value
    // and not the one the click asked for.
    expect(f.S.privacy).toEqual({ hideLastSeen: false });
    expect(toast()).toBe(f.t('err_OFFLINE'));
  });
});

describe('unlinking', () => {
  it('asks first; a failure is shown and the window stays linked', async () => {
    const { f, fake, toast } = await openSettings('linked', [], (fake) => {
      fake.methods.unlink = () => new Fail('OFFLINE');
    });
    click($('[data-act="unlink"]'));
    // There is no `settle` before this check, so the question has to be drawn within the click
    // itself.
    expect($('#cf-title')?.textContent).toBe(f.t('s_unlinkQ'));
    // Unlinking is drawn as what it is: a destructive action, not the primary one.
    expect($('[data-act="cf-yes"]')?.className).toBe('btn danger');
    click($('[data-act="cf-yes"]'));
    await settle();
    expect(fake.called('unlink')).toBe(1);
    expect(toast()).toBe(f.t('err_OFFLINE'));
    // The linked state, the current view and the button are checked separately, as a half-finished
    // unlink could change one and leave the others.
    expect(f.linked()).toBe(true);
    expect(f.S.view).toBe('settings');
    expect($('[data-act="unlink"]')).not.toBeNull();
  });
});

describe('the server address', () => {
  async function save(typed: string): Promise<void> {
    // The value is set without an input event, so the address must be read from the field when the
    // button is pressed.
    ($('#s-server') as HTMLInputElement).value = typed;
    click($('[data-act="server-save"]'));
    await settle();
  }

  it('saves without the trailing slashes and restarts on yes', async () => {
    const opened = await openSettings('unlinked');
    await save('https://other.example/app//');
    // Both trailing slashes go while the path `/app` stays. The address is already stored here,
    // before the restart question is answered.
    expect(opened.fake.settings.serverUrl).toBe('https://other.example/app');
    expect(($('#s-server') as HTMLInputElement).value).toBe('https://other.example/app');
    click($('[data-act="cf-yes"]'));
    await settle();
    expect(opened.relaunched()).toBe(1);
  });

  it('the default address saves the empty value and shows the default again; no keeps the program', async () => {
    const opened = await openSettings('unlinked', [], (fake) => {
      // Starting from another address makes the empty value below prove a write; otherwise it
      // could simply have been empty from the start.
      fake.settings.serverUrl = 'https://before.example';
    });
    await save('https://server.zelto.invalid/');
    // The slash is removed first, and what remains equals the default address, so the empty value
    // is stored while the field shows the full address.
    expect(opened.fake.settings.serverUrl).toBe('');
    expect(($('#s-server') as HTMLInputElement).value).toBe('https://server.zelto.invalid');
    click($('[data-act="cf-no"]'));
    await settle();
    expect(opened.relaunched()).toBe(0);
  });

  // One row for each reason: a scheme without encryption, a space in the host, and a scheme that
  // is not a web address.
  it.each(['http://other.example', 'https://a b.example', 'javascript:alert(1)'])(
    '%j is refused and the old address kept',
    async (typed) => {
      const opened = await openSettings('unlinked', [], (fake) => {
        fake.settings.serverUrl = 'https://before.example';
      });
      await save(typed);
      expect(opened.toast()).toBe(opened.f.t('s_serverBad'));
      expect(opened.fake.settings.serverUrl).toBe('https://before.example');
      // Nothing was saved, so the restart question must not appear either.
      expect($('#cf-title')).toBeNull();
    },
  );
});

describe('outside texts', () => {
  it('device labels and ids, and the account, stay text', async () => {
    // The index at the end keeps the ids distinct even where two labels are equal or one is empty.
    const devices = HOSTILE.map((label, i) => ({ kind: 'videoinput', deviceId: `${label}-${i}`, label }));
    await openSettings('linked', devices, (fake) => {
      fake.methods.listTrash = () => ({ messages: [], conversations: [], calls: [] });
    });
    // The first option belongs to no listed device. With it dropped, options and devices line up
    // by index.
    const options = $$('#s-cam option').slice(1);
    expect(options.map((o) => o.getAttribute('value'))).toEqual(devices.map((d) => d.deviceId));
    for (const [i, o] of options.entries()) {
      const d = devices[i] as DeviceLike;
      // A device with an empty label is shown by the first eight characters of its id, and the
      // expected text goes through `latin` as the drawn one does.
      expect(o.textContent).toBe(latin(d.label || d.deviceId.slice(0, 8)));
    }
    expect($$('#main script, #main img, #main svg')).toHaveLength(0);
  });
});

describe('the trash', () => {
  it('is loaded again by a new message only while the settings view shows it', async () => {
    const { f, fake } = await openSettings('linked');
    // Counted once the view has loaded, so the numbers below measure only what the messages cause.
    const listed = fake.called('listTrash');
    const message: Message = {
      id: 'm1',
      conversationId: 'c1',
      from: 'u1',
      mine: false,
      at: 1,
      kind: 'text',
      text: 'hello',
      status: 'delivered',
      hidden: false,
    };
    fake.emit('message', message);
    await settle();
    expect(fake.called('listTrash')).toBe(listed + 1);
    f.go('chats');
    await settle();
    // The same message is sent a second time, so the view is the only difference between the two
    // halves.
    fake.emit('message', message);
    await settle();
    expect(fake.called('listTrash')).toBe(listed + 1);
  });

  it('restores a call, lists the calls log again and loads the trash again', async () => {
    // Shared by the two fake methods below: the trash lists the call until `restoreCallLog` has
    // run, and is empty afterwards.
    let restored = false;
    // `id` and `callId` differ on purpose, so the argument check below shows that the log entry's
    // id is sent.
    const entry = {
      id: 'l1',
      callId: 'c1',
      conversationId: 'x',
      peers: [],
      direction: 'in',
      video: false,
      group: false,
      missed: false,
      at: 1,
      duration: 0,
      hidden: true,
    };
    const { f, fake, toast } = await openSettings('linked', [], (fake) => {
      fake.methods.listTrash = () => ({ messages: [], conversations: [], calls: restored ? [] : [entry] });
      fake.methods.restoreCallLog = () => {
        restored = true;
        return null;
      };
    });
    click($('[data-act="trash-tab"][data-id="calls"]'));
    await settle();
    expect($('#trash-row [data-act="trash-tab"][aria-pressed="true"]')?.textContent).toBe(
      `${f.t('tr_calls')} (1)`,
    );
    const logLists = fake.called('listCallLog');
    click($('[data-act="restore"][data-what="log"]'));
    await settle();
    expect(fake.calls.find((c) => c.name === 'restoreCallLog')?.args).toEqual(['l1']);
    expect(toast()).toBe(f.t('restored'));
    expect(fake.called('listCallLog')).toBe(logLists + 1);
    // The empty note can appear only if the trash was asked for again after the restore, because
    // the earlier answer still held the entry.
    expect($('#trash-row .empty-note')?.textContent).toBe(f.t('s_trashEmpty'));
  });
});
