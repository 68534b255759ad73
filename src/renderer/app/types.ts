// The records the window receives from the host and the service, in one place for its modules.

export type {
  AboutView,
  ApiResult,
  CallApi,
  OpenRequest,
  ScreenPickRequest,
  ScreenSource,
  StartupData,
  UpdateView,
  WindowSettings,
} from '../../main/window-interface';
export type {
  Account,
  CallInfo,
  CallLogEntry,
  Contact,
  Conversation,
  EmailLinkProgress,
  LinkPayload,
  Message,
  MethodArgs,
  MethodName,
  MethodResult,
  Privacy,
  Profile,
  ServiceEventName,
  ServiceEventPayloads,
  ServiceState,
  Trash,
} from '../../service/contract';
