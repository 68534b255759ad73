// The scheduled messages of one window: this computer's list with its sender, the server-held
// list, their labels and the open chat's schedule bar that the composer places.

import type { Html } from '../../lib/dom/html';
import type { Frame } from '../frame';
import { barEntries, cut, type ShownScheduled, schedLabel } from './rules';
import { createLocalSender, type LocalSender } from './sender';
import { createScheduledStore, pageStorage, type ScheduledStore } from './store';
import { schedBarHtml } from './view';

export interface ScheduledApi {
  /** The open chat's schedule bar, placed by the composer above its buttons. */
  schedHtml(): Html;
  /** The label of a scheduled time: its day and clock time. */
  schedWhen(at: number): string;
  flushSched(): Promise<void>;
  loadSrvSched(): Promise<void>;
  /** Puts the server's answer to a scheduling in place of any entry with its id. */
  hold(entry: ShownScheduled): void;
  readonly store: ScheduledStore;
  readonly sender: LocalSender;
  /** The server-held scheduled messages as last loaded. */
  server(): readonly ShownScheduled[];
}

export function createScheduledApi(f: Frame): ScheduledApi {
  const { S, t } = f;
  const store = createScheduledStore(pageStorage(f.doc.defaultView));
  let held: ShownScheduled[] = [];

  const schedWhen = (at: number): string => schedLabel(at, f.now(), S.lang, f.I);

  function composerShown(): boolean {
    return S.view === 'chats' && !!S.selected;
  }

  const sender = createLocalSender({
    store,
    linked: f.linked,
    now: f.now,
    send: (entry) => f.svc('sendText', entry.conversationId, entry.text),
    changed: () => {
      if (composerShown()) f.renderRegion('composer');
    },
    dropped: (entry) => {
      const chat = f.conv(entry.conversationId)?.title ?? '';
      f.toast(t('schedDropped', { chat, text: cut(entry.text, 40) }));
    },
    notStored: () => f.toast(t('schedNotStored')),
  });

  async function loadSrvSched(): Promise<void> {
    if (!f.linked()) return;
    let list: ShownScheduled[];
    try {
      list = (await f.svc('listServerScheduled')).map((e) => ({ ...e, server: true }));
    } catch {
      // The old list stays until the server answers.
      return;
    }
    held = list;
    if (composerShown()) f.renderRegion('composer');
  }

  const api: ScheduledApi = {
    schedHtml: () =>
      schedBarHtml({
        entries: barEntries(store.list(), held, S.selected, sender.inFlight),
        when: schedWhen,
        t,
      }),
    schedWhen,
    flushSched: () => sender.flush(),
    loadSrvSched,
    hold: (entry) => {
      held = [...held.filter((e) => e.id !== entry.id), { ...entry, server: true }];
    },
    store,
    sender,
    server: () => held,
  };
  return api;
}
