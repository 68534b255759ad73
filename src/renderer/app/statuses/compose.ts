// The compose layer's actions: the form's choices, the chosen file (its size checked when it is
// chosen, its bytes read only when the status is posted) and posting.

import { LIMITS } from '../../../service/contract/contract';
import { chooseFile } from '../file-chooser';
import type { Frame } from '../frame';
import {
  type ComposeForm,
  fileMime,
  newCompose,
  postProblem,
  ST_ACCEPT,
  ST_BGS,
  ST_HOURS,
  statusPost,
} from './rules';
import type { StatusesState } from './state';

export interface Composer {
  open(): void;
  close(): void;
  /** Copies the form's text box into the form. */
  keep(): void;
  setKind(kind: string): void;
  setBg(colour: string): void;
  setHours(hours: string): void;
  setAudience(audience: string): void;
  tick(el: HTMLElement): void;
  pickFile(): Promise<void>;
  post(): Promise<void>;
}

export interface ComposerDeps {
  f: Frame;
  ST: StatusesState;
  /** Lists the statuses again. */
  reload(): Promise<void>;
}

export function createComposer({ f, ST, reload }: ComposerDeps): Composer {
  // The form whose post is under way. Forms are compared by identity, so a second press on the
  // same form is ignored while a newly opened one may still post.
  let posting: ComposeForm | null = null;

  function open(): void {
    ST.compose = newCompose();
    ST.file = null;
    f.renderLayer();
  }

  function close(): void {
    ST.compose = null;
    ST.file = null;
    f.renderLayer();
  }

  function keep(): void {
    const box = f.el('sttext') as HTMLTextAreaElement | null;
    if (box && ST.compose) ST.compose.text = box.value;
  }

  // Text is kept before the redraw because the layer is drawn again from the form, and anything
  // typed since the last keep would be lost. A refused value changes nothing but still redraws.
  function change(apply: (form: ComposeForm) => void): void {
    const form = ST.compose;
    if (!form) return;
    keep();
    apply(form);
    f.renderLayer();
  }

  const setKind = (kind: string): void =>
    change((form) => {
      if (kind !== 'text' && kind !== 'image' && kind !== 'video') return;
      form.kind = kind;
      // The form's name and type and the state's blob describe one file and are cleared together,
      // even when the same kind is chosen again. The text stays and becomes the caption of a photo
      // or video.
      form.file = null;
      ST.file = null;
    });

  const setBg = (colour: string): void =>
    change((form) => {
      if (ST_BGS.includes(colour)) form.bg = colour;
    });

  const setHours = (hours: string): void =>
    change((form) => {
      // "24" becomes 24 and passes; an empty string becomes 0 and "abc" becomes NaN, and neither
      // is in the list.
      const n = Number(hours);
      if (ST_HOURS.includes(n)) form.hours = n;
    });

  const setAudience = (audience: string): void =>
    change((form) => {
      if (audience === 'all' || audience === 'pick') form.aud = audience;
    });

  // Changes the set without a redraw. Ticks outlive a switch to "all", where statusPost ignores
  // them.
  function tick(el: HTMLElement): void {
    const form = ST.compose;
    const id = el.getAttribute('data-id') ?? '';
    if (!form || !id) return;
    if ((el as HTMLInputElement).checked) form.pick.add(id);
    else form.pick.delete(id);
  }

  async function pickFile(): Promise<void> {
    const form = ST.compose;
    if (!form || form.kind === 'text') return;
    keep();
    const kind = form.kind;
    const file = await chooseFile(f.doc, ST_ACCEPT[kind]);
    // Nothing chosen, or the layer closed or changed kind meanwhile.
    if (!file || ST.compose !== form || form.kind !== kind) return;
    // A file of exactly the limit passes; a larger one leaves any earlier choice in place.
    if (file.size > LIMITS.maxAttachmentBytes) {
      f.toast(f.t('tooLarge'));
      return;
    }
    // Kept a second time, for text typed while the chooser was open.
    keep();
    form.file = { name: file.name, mime: fileMime(kind, file.type) };
    ST.file = file;
    f.renderLayer();
  }

  async function post(): Promise<void> {
    const form = ST.compose;
    if (!form || posting === form) return;
    keep();
    const problem = postProblem(form);
    if (problem) {
      f.toast(f.t(problem));
      return;
    }
    posting = form;
    try {
      const file = form.kind === 'text' ? null : ST.file;
      const bytes = file ? new Uint8Array(await file.arrayBuffer()) : null;
      const { audience, content, hours } = statusPost(form, bytes);
      await f.svc('postStatus', audience, content, hours);
      // Only the form that was posted is closed, so one opened during the request stays. After a
      // failure the form remains, ready for another try.
      if (ST.compose === form) close();
      f.toast(f.t('st_posted'));
      await reload();
    } catch (e) {
      f.toast(f.errText(e));
    } finally {
      posting = null;
    }
  }

  return { open, close, keep, setKind, setBg, setHours, setAudience, tick, pickFile, post };
}
