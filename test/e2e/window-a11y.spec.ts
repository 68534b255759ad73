// Every screen of the window, in both languages, checked by axe-core in the real program: no
// serious or critical violation. Each row shows its screen from where the row before left the
// window; new screens join the table.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { type RunningProgram, startProgram } from './window-frame.support';

// Each row begins where the row before left the window, so the tests must run in order in one
// worker. In serial mode a failed row also skips the ones after it, which would otherwise start
// from a wrong screen.
test.describe.configure({ mode: 'serial' });
// The limit is per test. It has to hold a row's own waits, the longest being 30 seconds, plus two
// axe runs and the language switches between them.
test.setTimeout(120_000);

/**
 * One program serves the whole table. The window's state (open chat, open layer, saved PIN) lives
 * here between tests, not in any variable of this file.
 */
let app: RunningProgram;

test.beforeAll(async () => {
  app = await startProgram({ DBUS_SESSION_BUS_ADDRESS: '', ZELTO_CALL_TEST_FAKE_MEDIA: '1' });
});

test.afterAll(async () => {
  // When startProgram throws, this hook still runs with app undefined; the `?.` keeps a second
  // error from hiding the first.
  await app?.stop();
});

/**
 * Switches the language through the window's own button, also while a layer covers the rail; a
 * collapsed rail has no button, so there the setting changes and the page starts again.
 */
async function switchTo(page: Page, lang: 'ar' | 'en'): Promise<void> {
  // The button carries no target language, so a click while the page already has the wanted one
  // would lead away from it.
  if ((await page.locator('html').getAttribute('lang')) === lang) return;
  // The click is made by script inside the page because Playwright's own click waits until the
  // element can receive the pointer, which a layer above it prevents. The result tells whether a
  // button was found and clicked.
  const clicked = await page.evaluate(() => {
    // A locked window takes no click outside its lock screen: the language then goes through the host.
    if (document.documentElement.classList.contains('locked')) return false;
    const button = document.querySelector('[data-act="lang"]') as HTMLElement | null;
    button?.click();
    return button !== null;
  });
  // The setting is awaited before the reload, so the fresh page starts with the new language. A
  // reload drops what the page held open, and once a PIN is set it brings up the lock screen.
  if (!clicked) {
    await page.evaluate(
      (l) =>
        (window as unknown as { callApi: { setSettings(p: object): Promise<unknown> } }).callApi.setSettings({
          lang: l,
        }),
      lang,
    );
    await page.reload();
  }
  // Both ways end here: the check retries until the lang attribute has changed, so axe does not
  // measure a page still in the other language.
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/**
 * Sends exactly one Escape and then requires that no modal is left in #layer. With nothing open it
 * passes as well. A modal stacked on another needs an Escape of its own first, and the meeting
 * dialogs live in #mtlayer, which this check does not look at.
 */
async function closeLayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('#layer [aria-modal="true"]')).toHaveCount(0);
}

/** Opens the first conversation in the list that `has` holds for. */
async function openFirstWhere(page: Page, has: string): Promise<void> {
  // The ids are read once before any click, so the loop does not depend on the list keeping its
  // order while chats are opened. evaluateAll does not wait: the list must already be on the
  // screen, and an empty one goes straight to the error below.
  const ids = await page
    .locator('#clist [data-act="open"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id') ?? ''));
  for (const id of ids) {
    await page.locator(`#clist [data-act="open"][data-id="${id}"]`).click();
    await expect(page.locator('#msgs .msg-row').first()).toBeVisible();
    // count() reads the page at once, without retrying. On a match the function returns with that
    // chat still open, which is what the calling rows go on to use.
    if ((await page.locator(has).count()) > 0) return;
  }
  throw new Error(`no conversation shows ${has}`);
}

/**
 * The order is part of the table. A row may count on the layer, chat or saved data left by the
 * rows above, so a row added in between must leave the window as the following row expects it.
 * `show` also has to end on a state that stays put during both language checks.
 */
const SCREENS: Array<{ name: string; show(page: Page): Promise<void> }> = [
  {
    name: 'link screen with its QR code',
    // No step is needed: a freshly started program opens on this screen, so the first row just
    // waits for the code to be drawn.
    show: (page) => expect(page.locator('.qr-area svg')).toBeVisible(),
  },
  {
    name: 'e-mail linking: the address',
    show: async (page) => {
      await page.locator('[data-act="el-open"]').click();
      await expect(page.locator('#elemail')).toBeFocused();
    },
  },
  {
    name: 'e-mail linking: a refused address',
    show: async (page) => {
      // fill() puts the text in without a submit; the Enter below sends it, and the missing @ gets
      // it refused.
      await page.locator('#elemail').fill('not an address');
      await page.keyboard.press('Enter');
      await expect(page.locator('.el-err')).toBeVisible();
    },
  },
  {
    name: 'e-mail linking: the mailed code',
    show: async (page) => {
      // fill() replaces the refused text and focuses the field, so the Enter reaches it whatever
      // the language switches did to the focus.
      await page.locator('#elemail').fill('sam@mail.co');
      await page.keyboard.press('Enter');
      await expect(page.locator('#elcode')).toBeFocused();
    },
  },
  {
    name: 'e-mail linking: the number to type on the phone',
    show: async (page) => {
      // These are the Arabic-Indic digits for 123456, typed key by key instead of filled in, so
      // the row gets through only if the field accepts digits from an Arabic keyboard.
      await page.locator('#elcode').pressSequentially('١٢٣٤٥٦');
      await page.keyboard.press('Enter');
      await expect(page.locator('.el-number')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'link screen after going back',
    show: async (page) => {
      await page.locator('[data-act="el-cancel"]').click();
      await expect(page.locator('.qr-area svg')).toBeVisible();
    },
  },
  {
    name: 'settings when not linked',
    show: async (page) => {
      await page.locator('[data-act="nav"][data-view="settings"]').click();
      await expect(page.locator('#s-server')).toBeVisible();
      // Retries for as long as the select holds exactly one option, so the screen is not measured
      // before its list has changed from a single entry.
      await expect(page.locator('#s-cam option')).not.toHaveCount(1);
    },
  },
  {
    name: 'about view',
    show: async (page) => {
      await page.locator('[data-act="nav"][data-view="about"]').click();
      await expect(page.locator('.ab-cells')).toBeVisible();
    },
  },
  {
    name: 'chat list',
    show: async (page) => {
      // The row before left the about view open, and the demo button is on the link screen, so the
      // way leads back there first. From here on the window is linked, and the rows below rely on
      // the demo's chats.
      await page.locator('[data-act="nav"][data-view="link"]').click();
      await page.locator('[data-act="demo-link"]').click();
      await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'open chat',
    show: async (page) => {
      await page.locator('#clist [data-act="open"]').first().click();
      await expect(page.locator('#msgin')).toBeFocused();
      await expect(page.locator('#msgs .msg-row').first()).toBeVisible();
    },
  },
  {
    name: 'in-chat search',
    show: async (page) => {
      await page.locator('[data-act="chat-search"]').click();
      await expect(page.locator('#chatq')).toBeVisible();
    },
  },
  {
    name: 'message menu',
    show: async (page) => {
      // The search opened by the row before is still there; its button is pressed again before the
      // message menu is opened.
      await page.locator('[data-act="chat-search"]').click();
      // Focus and Enter open the menu without a pointer, so the row also shows that the button
      // works from the keyboard and needs no hovering.
      await page.locator('#msgs .msg-row [data-act="msg-more"]').last().focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#layer .msg-menu')).toBeVisible();
    },
  },
  {
    name: 'chat menu',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="chat-menu"]').click();
      await expect(page.locator('#layer .chat-menu')).toBeVisible();
    },
  },
  {
    name: 'forward layer',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('#msgs .msg-row [data-act="fwd-msg"]').last().focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#layer .fwd')).toBeVisible();
    },
  },
  {
    name: 'emoji panel',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="em-toggle"]').click();
      await expect(page.locator('#layer .emoji-panel [data-act="emoji"]').first()).toBeVisible();
    },
  },
  {
    name: 'sticker panel',
    show: async (page) => {
      // No closeLayer here: the tab sits inside the emoji panel the row before left open. The poll
      // form below likewise starts from the open more-send menu.
      await page.locator('#layer [data-act="em-tab"][data-tab="stickers"]').click();
      await expect(page.locator('#layer .emoji-panel [data-act="sticker"]').first()).toBeVisible();
    },
  },
  {
    name: 'more-send menu',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="more-send"]').click();
      await expect(page.locator('#layer .more-send')).toBeVisible();
    },
  },
  {
    name: 'poll form',
    show: async (page) => {
      await page.locator('#layer [data-act="more-poll"]').click();
      await expect(page.locator('#pollq')).toBeFocused();
    },
  },
  {
    name: 'schedule form with a picked time',
    show: async (page) => {
      await closeLayer(page);
      // Closing the poll form took the whole layer away, so the menu has to be opened again to
      // reach its schedule entry.
      await page.locator('[data-act="more-send"]').click();
      await page.locator('#layer [data-act="more-sched"]').click();
      await page.locator('#schedtext').fill('Later');
      await page.locator('#layer [data-act="sched-custom"]').click();
      await expect(page.locator('#schedat')).toBeVisible();
      await expect(page.locator('#schedwhen')).toBeVisible();
    },
  },
  {
    name: 'schedule bar',
    show: async (page) => {
      // The custom time starts at the next full hour, which in the last half minute before it is
      // too near to be saved: a day ahead, the save never depends on the clock.
      const tomorrow = await page.evaluate(() => {
        // A day in milliseconds. Noon of the next day is about 36 hours off just after midnight
        // and still about 12 hours off just before the next one, so the time is well ahead
        // whenever the test runs.
        const d = new Date(Date.now() + 86_400_000);
        const two = (n: number) => String(n).padStart(2, '0');
        // Builds the local YYYY-MM-DDTHH:MM form that a date and time field takes. getMonth()
        // counts from 0, so March gives 2, then 3, then "03". It runs in the page so that the
        // page's time zone applies.
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T12:00`;
      });
      await page.locator('#schedat').fill(tomorrow);
      await page.locator('#layer [data-act="sched-save"]').click();
      await expect(page.locator('.schedbar [data-act="sched-cancel"]')).toBeVisible();
    },
  },
  {
    name: 'new chat',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="new-chat"]').click();
      await expect(page.locator('#layer .newchat')).toBeVisible();
    },
  },
  {
    name: 'new group',
    show: async (page) => {
      // Switches the mode within the new-chat layer that is still open.
      await page.locator('#layer [data-act="nc-mode"][data-g="1"]').click();
      await expect(page.locator('#gname')).toBeVisible();
    },
  },
  {
    name: 'removed chat with its undo notice',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('.pane-head [data-act="hide-chat"]').click();
      await expect(page.locator('#toast [data-act="undo"]')).toBeVisible();
    },
  },
  {
    name: 'files waiting to be sent',
    show: async (page) => {
      // Brings the removed chat back so the later rows have the full list again. The notice must
      // therefore outlast both language checks of the row before.
      await page.locator('#toast [data-act="undo"]').click();
      await page.locator('#clist [data-act="open"]').first().click();
      await page
        .locator('#filepick')
        .setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') }]);
      await expect(page.locator('.tray .pchip')).toHaveCount(1);
    },
  },
  {
    name: 'recording a voice note',
    show: async (page) => {
      // The waiting file has to go first: the next locator matches the send button only while its
      // action is rec-start.
      await page.locator('[data-act="pend-cancel"]').click();
      await page.locator('#sendbtn[data-act="rec-start"]').click();
      await expect(page.locator('.recbar')).toBeVisible();
    },
  },
  {
    name: 'picture in the lightbox',
    show: async (page) => {
      await page.locator('[data-act="rec-cancel"]').click();
      // Waits for the text field to return, which shows the recording has ended before other chats
      // are opened.
      await expect(page.locator('#msgin')).toBeVisible();
      // The first chat need not hold a picture, so the list is tried until one does.
      await openFirstWhere(page, '#msgs [data-act="lightbox"]');
      await page.locator('#msgs [data-act="lightbox"]').first().click();
      await expect(page.locator('#layer .lightbox img')).toBeVisible();
    },
  },
  {
    name: 'broken group',
    show: async (page) => {
      await closeLayer(page);
      // The group is looked up while the test runs, so no fixed id is needed. Its id comes back to
      // the test because the click below must open that very chat. Without a group the id is empty
      // and the click finds no row.
      const group = await page.evaluate(async () => {
        const api = (
          window as unknown as {
            callApi: {
              svc(n: string): Promise<{ data: Array<{ id: string; kind: string }> }>;
              mock(n: string, ...a: unknown[]): Promise<unknown>;
            };
          }
        ).callApi;
        const id = (await api.svc('listConversations')).data.find((c) => c.kind === 'group')?.id ?? '';
        await api.mock('breakGroup', id);
        return id;
      });
      await page.locator(`#clist [data-act="open"][data-id="${group}"]`).click();
      await expect(page.locator('.broken-bar')).toBeVisible();
    },
  },
  {
    name: 'nickname layer',
    show: async (page) => {
      await openFirstWhere(page, '.pane-head [data-act="nick-open"]');
      await page.locator('.pane-head [data-act="nick-open"]').click();
      await expect(page.locator('#nickin')).toBeFocused();
    },
  },
  {
    name: 'pinned message bar over a starred message',
    show: async (page) => {
      await closeLayer(page);
      // The menu is opened anew for each action. Both times last() takes the newest message, so
      // the pin and the star land on the same one, and the exact count below proves that one star
      // is shown in this chat.
      for (const act of ['msg-pin', 'msg-star']) {
        await page.locator('#msgs .msg-row [data-act="msg-more"]').last().click();
        await page.locator(`#layer [data-act="${act}"]`).click();
      }
      await expect(page.locator('.pin-bar')).toBeVisible();
      await expect(page.locator('#msgs .m-star')).toHaveCount(1);
    },
  },
  {
    name: 'starred messages',
    show: async (page) => {
      await page.locator('.rail-item[data-view="starred"]').click();
      await expect(page.locator('.starred-view .hit').first()).toBeVisible();
    },
  },
  {
    name: 'messages found from the chat list',
    show: async (page) => {
      await page.locator('.rail-item[data-view="chats"]').click();
      // The Arabic article, which the demo's messages are full of.
      await page.locator('#cq').fill('\u0627\u0644');
      await expect(page.locator('#clist .hit').first()).toBeVisible();
    },
  },
  {
    name: 'meetings view with a scheduled meeting',
    show: async (page) => {
      await page.evaluate(async () => {
        const api = (window as unknown as { callApi: { svc(n: string, ...a: unknown[]): Promise<unknown> } })
          .callApi;
        // The meeting is made through the service, without the dialog that the next row checks.
        // starts_at is in seconds, so Date.now() is divided by 1000 before a day of 86,400 seconds
        // is added.
        await api.svc('meetingCreate', {
          title: 'Weekly review',
          starts_at: Math.floor(Date.now() / 1000) + 86_400,
        });
      });
      await page.locator('.rail-item[data-view="meetings"]').click();
      await expect(page.locator('.mt-card').first()).toBeVisible();
    },
  },
  {
    name: 'meetings: the schedule dialog with an error',
    show: async (page) => {
      await page.locator('[data-act="mt-schedule"]').click();
      // Sent before a title is typed, which brings up the error. The dialog stays open, and the
      // next row fills in the title there.
      await page.locator('[data-act="mt-sched-go"]').click();
      await expect(page.locator('#mtlayer [role="alert"]')).toBeVisible();
    },
  },
  {
    name: 'meetings: the link of a new meeting',
    show: async (page) => {
      await page.locator('#mttitle').fill('Planning');
      await page.locator('[data-act="mt-sched-go"]').click();
      await expect(page.locator('#mtlayer .mt-linkbox')).toBeVisible();
    },
  },
  {
    name: 'meetings: join with a link',
    show: async (page) => {
      // Escape is pressed directly because closeLayer watches #layer, while the link box is in
      // #mtlayer.
      await page.keyboard.press('Escape');
      await page.locator('[data-act="mt-joinlink"]').click();
      await expect(page.locator('#mtlink')).toBeFocused();
    },
  },
  {
    name: 'meetings: cancelling asks first',
    show: async (page) => {
      await page.keyboard.press('Escape');
      await page.locator('.mt-card [data-act="mt-cancel"]').first().click();
      await expect(page.locator('#mtlayer [role="alertdialog"]')).toBeVisible();
      // Escape leaves the question without a yes, so the meeting stays in the list and the next
      // row can open its card.
      await page.keyboard.press('Escape');
      await expect(page.locator('#mtlayer [aria-modal="true"]')).toHaveCount(0);
    },
  },
  {
    name: 'meeting room: the lobby',
    show: async (page) => {
      await page.locator('.mt-card [data-act="mt-open"]').first().click();
      await expect(page.locator('#meetroom .mr-lobby')).toBeVisible();
      await expect(page.locator('#meetroom [data-act="mt-l-join"]')).toBeFocused();
    },
  },
  {
    name: 'meeting room: joined, with the chat open',
    show: async (page) => {
      await page.locator('#meetroom [data-act="mt-l-join"]').click();
      await expect(page.locator('#meetroom .mr-joined')).toBeVisible();
      await page.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
      await page.locator('#mtmsg').fill('Hello');
      await page.keyboard.press('Enter');
      await expect(page.locator('#meetroom .mr-line')).toHaveCount(1);
    },
  },
  {
    name: "meeting room: the people and the host's settings",
    show: async (page) => {
      await page.locator('#meetroom [data-act="mt-panel"][data-panel="people"]').click();
      await expect(page.locator('#meetroom [data-act="mt-muteall"]')).toBeDisabled();
    },
  },
  {
    name: "meeting room: the host's leave menu",
    show: async (page) => {
      await page.locator('#meetroom [data-act="mt-leave"]').click();
      await expect(page.locator('#meetroom .mr-menu')).toBeVisible();
    },
  },
  {
    name: 'meeting room: the closed screen',
    show: async (page) => {
      // The choice goes by position: the first entry must be the one that ends the meeting, or the
      // closed screen does not come.
      await page.locator('#meetroom [data-act="mt-menu-item"]').first().click();
      await expect(page.locator('#meetroom [data-act="mt-l-cancel"]')).toBeVisible();
      // The notice that the meeting ended fades out on its own clock, which could start while the
      // check measures its colours: the screen is checked once it has gone.
      await expect(page.locator('#toast')).not.toHaveClass(/\bshow\b/, { timeout: 15_000 });
    },
  },
  {
    name: 'meetings view after the room closed',
    show: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('#meetroom')).toBeHidden();
      await expect(page.locator('#main .mt-view')).toBeVisible();
      // After the room closes, the focus must be back on the button that opened it, so keyboard
      // users do not lose their place.
      await expect(page.locator('.mt-card [data-act="mt-open"]').first()).toBeFocused();
    },
  },
  {
    name: 'calls log',
    show: async (page) => {
      await page.locator('.rail-item[data-view="calls"]').click();
      await expect(page.locator('.log-row').first()).toBeVisible();
    },
  },
  {
    name: 'quick meeting with one person picked',
    show: async (page) => {
      await page.locator('.rail-item[data-view="meeting"]').click();
      await page.locator('[data-act="meet-pick"]').first().click();
      // Exactly one pressed button means that nobody was picked beforehand and that the click
      // picked one person.
      await expect(page.locator('[data-act="meet-pick"][aria-pressed="true"]')).toHaveCount(1);
    },
  },
  {
    name: 'contacts with the own code',
    show: async (page) => {
      await page.locator('.rail-item[data-view="contacts"]').click();
      await expect(page.locator('.my-qr svg')).toBeVisible();
    },
  },
  {
    name: 'contacts: a refused add',
    show: async (page) => {
      await page.locator('#addin').fill('@nobody.here');
      await page.locator('#addin').press('Enter');
      await expect(page.locator('.add-msg.bad')).toBeVisible();
    },
  },
  {
    name: 'contacts: a contact with the safety number',
    show: async (page) => {
      await page.locator('.k-list [data-act="pick-contact"]').first().click();
      await expect(page.locator('.sd-group').first()).toBeVisible();
    },
  },
  {
    name: 'status view',
    show: async (page) => {
      await page.locator('[data-act="nav"][data-view="status"]').click();
      await expect(page.locator('#st-strip [data-act="st-open"]').first()).toBeVisible();
    },
  },
  {
    name: 'status viewer: someone else’s status, answered',
    show: async (page) => {
      await page.locator('#st-strip [data-act="st-open"]').first().click();
      await expect(page.locator('#layer .st-viewer[aria-modal="true"]')).toBeVisible();
      // The clock stands while the reply box has the keyboard, so the viewer stays for the checks.
      await page.locator('#streply').focus();
    },
  },
  {
    name: 'status viewer: who saw my status',
    show: async (page) => {
      await closeLayer(page);
      // The own status is posted through the service, so this row does not need the composer. The
      // click below waits until the strip shows the entry for "me".
      await page.evaluate(async () => {
        const api = (window as unknown as { callApi: { svc(n: string, ...a: unknown[]): Promise<unknown> } })
          .callApi;
        await api.svc('postStatus', 'all', { kind: 'text', text: 'Hello', bg: '#2A1230' }, 24);
      });
      await page.locator('#st-strip [data-act="st-open"][data-id="me"]').click();
      await page.locator('#layer [data-act="st-viewers"]').click();
      await expect(page.locator('#layer .st-viewers [data-act="st-viewers-close"]')).toBeFocused();
    },
  },
  {
    name: 'status composer with people to pick',
    show: async (page) => {
      // Two layers are open, the list of viewers above the status itself. This Escape closes the
      // list, and the one in closeLayer closes the viewer.
      await page.keyboard.press('Escape');
      await closeLayer(page);
      await page.locator('#st-strip [data-act="st-add"]').click();
      await page.locator('#layer [data-act="stc-aud"][data-id="pick"]').click();
      await expect(page.locator('#layer .st-person').first()).toBeVisible();
    },
  },
  {
    name: 'settings: appearance with a motif and its strength',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="nav"][data-view="settings"]').click();
      await page.locator('[data-act="set-wall-motif"][data-id="night"]').click();
      await expect(page.locator('[data-act="set-wall-strength"]').first()).toBeVisible();
    },
  },
  {
    name: 'settings with the account, privacy and trash',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="nav"][data-view="settings"]').click();
      await expect(page.locator('[data-act="privacy-lastseen"]')).toBeEnabled();
      await expect(page.locator('#trash-row [data-act="trash-tab"]')).toHaveCount(3);
    },
  },
  {
    name: 'settings: the unlink question',
    show: async (page) => {
      await page.locator('[data-act="unlink"]').click();
      // The question opens with the focus on "no". The next row leaves it with Escape, so the
      // window stays linked for the rest of the table.
      await expect(page.locator('#layer [data-act="cf-no"]')).toBeFocused();
    },
  },
  {
    name: 'settings: turning the app lock on',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="nav"][data-view="settings"]').click();
      await page.locator('[data-act="lock-setup"][data-mode="set"]').click();
      await page.locator('#lk-new').fill('1357');
      // The two entries differ in the last digit, 1357 against 1358, so saving is refused and the
      // alert gets its text.
      await page.locator('#lk-new2').fill('1358');
      await page.locator('[data-act="lock-save"]').click();
      await expect(page.locator('.lock-form-row [role="alert"]')).not.toBeEmpty();
    },
  },
  {
    name: 'settings: the app lock with its times',
    show: async (page) => {
      // Now both entries match and the PIN 1357 is set for the rest of the table. From here any
      // reload opens the window locked.
      await page.locator('#lk-new').fill('1357');
      await page.locator('#lk-new2').fill('1357');
      await page.locator('[data-act="lock-save"]').click();
      await expect(page.locator('[data-act="lock-after"]').first()).toBeVisible();
    },
  },
  {
    name: 'settings: the business form with its hours and a quick reply',
    show: async (page) => {
      await page.locator('[data-act="biz-open"]').click();
      const form = page.locator('.biz-form');
      await form.locator('[data-act="biz-toggle"][data-id="on"]').click();
      await form.locator('#biz-qk').fill('hi');
      await form.locator('#biz-qv').fill('Hello there');
      await form.locator('[data-act="biz-qr-add"]').click();
      await expect(form.locator('.biz-quick li')).toHaveCount(1);
      await expect(form.locator('#biz-from-0')).toBeVisible();
    },
  },
  {
    name: 'quick replies offered in a chat',
    show: async (page) => {
      await closeLayer(page);
      await page.locator('[data-act="nav"][data-view="chats"]').click();
      // This chat is named by its fixed id from the demo data, because the next row needs a
      // business partner's profile in it.
      await page.locator('#clist [data-act="open"][data-id="c5"]').click();
      await page.locator('#msgin').fill('/');
      await page.locator('#msgin').dispatchEvent('input');
      // The one entry offered is the quick reply "hi" saved in the business form two steps above;
      // without that row the slash has nothing to offer.
      await expect(page.locator('#qrpop [data-act="qr-use"]')).toHaveCount(1);
    },
  },
  {
    name: "a business partner's profile",
    show: async (page) => {
      await page.locator('#clist [data-act="open"][data-id="c5"]').click();
      await page.locator('.pane-head [data-act="biz-info"]').click();
      await expect(page.locator('.biz-sheet')).toBeVisible();
    },
  },
  {
    name: 'collapsed rail',
    show: async (page) => {
      await closeLayer(page);
      // This row comes this late because a collapsed rail has no language button: switchTo then
      // reloads the page, and with the PIN set the next row finds the lock screen.
      await page.locator('[data-act="rail"]').click();
      await expect(page.locator('.rail-in.collapsed')).toBeVisible();
    },
  },
  {
    name: 'lock screen after a wrong PIN',
    show: async (page) => {
      // The language switch of the collapsed rail reloads the page, and a window with a PIN opens locked.
      await expect(page.locator('html')).toHaveClass(/locked/);
      // Any PIN other than the 1357 saved above would do. The window stays locked, so nothing that
      // needs the open window can follow this row.
      await page.locator('#lockpin').fill('0000');
      await page.keyboard.press('Enter');
      await expect(page.locator('#lock-alert')).not.toBeEmpty();
    },
  },
];

// One test per row, registered while the file loads, so a failure names its screen.
for (const screen of SCREENS) {
  test(`${screen.name}: no serious violation in either language`, async () => {
    // Read inside the test, because beforeAll has not yet run when the loop registers the tests.
    const { page } = app;
    await screen.show(page);
    for (const lang of ['ar', 'en'] as const) {
      await switchTo(page, lang);
      // Comparing with an empty list prints the violations themselves on failure, not just their
      // number.
      expect(await seriousViolations(page), `${screen.name} in ${lang}`).toEqual([]);
    }
    // Taken while the page is still in English. Each run of characters outside letters, digits and
    // underscore becomes one hyphen: "meetings: join with a link" gives
    // "meetings-join-with-a-link".
    await page.screenshot({ path: join(tmpdir(), `zelto-a11y-${screen.name.replace(/\W+/g, '-')}.png`) });
    // Each row hands the window on in Arabic, so the next one starts from a known language.
    await switchTo(page, 'ar');
    expect(app.problems).toEqual([]);
  });
}

test.describe('without a link code', () => {
  // A second program with its own window. The one in `app` is still running meanwhile, since the
  // file's afterAll comes after this group.
  let core: RunningProgram;

  test.beforeAll(async () => {
    // The core-backed service reaches no account server from here, so no link code comes.
    core = await startProgram({ DBUS_SESSION_BUS_ADDRESS: '', ZELTO_CALL_SERVICE: 'core' });
  });

  test.afterAll(async () => {
    await core?.stop();
  });

  test('the link screen offers a new try, says nothing about the phone, and has no serious violation', async () => {
    const { page } = core;
    await expect(page.locator('[data-act="link-retry"]')).toBeVisible({ timeout: 30_000 });
    // Checked after the retry button has appeared; on a page not yet drawn, a count of zero would
    // pass without proving anything.
    await expect(page.locator('.qr-waiting')).toHaveCount(0);
    for (const lang of ['ar', 'en'] as const) {
      await switchTo(page, lang);
      expect(await seriousViolations(page), `in ${lang}`).toEqual([]);
    }
    await page.screenshot({ path: join(tmpdir(), 'zelto-a11y-no-link-code.png') });
    expect(core.problems).toEqual([]);
  });
});
