// The window helpers. In the window they take the page's text module, which loads first; outside
// the window (unit tests, other modules) they use the text module imported here.
import * as TextModuleImport from './i18n';
import { createUIState, type TextModule } from './ui-state/helpers';

export type {
  AddInput,
  AvatarPair,
  CallInfoLike,
  CallSummaryLike,
  ConversationLike,
  MessageLike,
  MessageListEntry,
  NameOf,
  PreviewOptions,
  TickMark,
  UIStateRecord,
} from './ui-state/helpers';

function isTextModule(value: unknown): value is TextModule {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return ['t', 'latin', 'fmtClock', 'fmtCallDuration', 'dayLabel'].every((k) => typeof m[k] === 'function');
}

function textModule(): TextModule {
  const page = (globalThis as { I18N?: unknown }).I18N;
  return isTextModule(page) ? page : TextModuleImport;
}

const U = createUIState(textModule());

export const {
  AVATARS,
  avatar,
  initial,
  normalize,
  matches,
  sortConversations,
  filterConversations,
  totalUnread,
  preview,
  callText,
  withDays,
  tick,
  gridColumns,
  callHeader,
  parseAddInput,
  waveBars,
} = U;
