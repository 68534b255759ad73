// The mailbox server, in process. It keeps accounts, devices, conversations, messages, statuses,
// calls and meetings, and answers the package's requests by operation name. Who asks is always the
// device (or meeting participant) that the request's token names: senders, authors and signal
// origins are stamped from it, never taken from the request.
//
// This file only wires the parts; each part keeps its own records and answers its own operations.
import { createAccounts } from './accounts';
import { createCalls } from './calls';
import { createConversations } from './conversations';
import { createDirectory } from './directory';
import { createFiles } from './files';
import { createLinking } from './linking';
import { createMailboxes } from './mailboxes';
import { createMeetings } from './meetings';
import { createMessages } from './messages';
import { createPeople } from './people';
import type { Op, OpTable, ServerOptions } from './records';
import { createRooms } from './rooms';
import { createScheduled } from './scheduled';
import { createStatuses } from './statuses';

export { HttpError } from './input';
export type { Ctx, ServerOptions } from './records';

/** Joins the parts' operation tables; a name given twice is a wiring fault, found at start. */
function joinOps(...tables: OpTable[]): Map<string, Op> {
  const ops = new Map<string, Op>();
  for (const table of tables) {
    for (const [name, fn] of Object.entries(table)) {
      if (ops.has(name)) throw new Error(`operation ${name} defined twice`);
      ops.set(name, fn);
    }
  }
  return ops;
}

export function createServerCore(options: ServerOptions) {
  const { clock, log, url } = options;
  const holdMs = options.holdMs ?? 25_000;
  const iceServers = options.iceServers ?? [];
  const now = () => clock.now();

  const directory = createDirectory();
  // Delivery receipts and removed devices reach parts made further down.
  const mailboxes = createMailboxes(directory, {
    clock,
    holdMs,
    onDelivered: (messageId, accountId) => messages.markDelivered(messageId, accountId),
  });
  const accounts = createAccounts(directory, mailboxes, {
    now,
    onRevoked: (device) => calls.leaveAll(device.id),
  });
  const people = createPeople(directory, now);
  const linking = createLinking(directory, {
    clock,
    holdMs,
    linkTtlMs: options.linkTtlMs ?? 120_000,
    emailTtlSec: options.emailTtlSec ?? 600,
    newDevice: accounts.newDevice,
  });
  const conversations = createConversations(directory, mailboxes, now);
  const files = createFiles(directory);
  const messages = createMessages(directory, { conversations, mailboxes, files, now });
  const scheduled = createScheduled(directory, { conversations, messages, mailboxes, clock, log });
  const statuses = createStatuses(directory, { conversations, mailboxes, files, now });
  const calls = createCalls(directory, {
    conversations,
    mailboxes,
    clock,
    ringMs: options.ringMs ?? 45_000,
    iceServers,
    turn: options.turn === true,
  });
  const meetings = createMeetings(directory, now, options.roomsEnabled ?? false);
  const rooms = createRooms(directory, { meetings, clock, holdMs, iceServers });

  const ops = joinOps(
    mailboxes.ops,
    linking.ops,
    accounts.ops,
    people.ops,
    conversations.ops,
    messages.ops,
    files.ops,
    statuses.ops,
    scheduled.ops,
    calls.ops,
    meetings.ops,
    rooms.ops,
  );

  return {
    url,
    ops,
    tokens: directory.tokens,
    deviceOf: directory.deviceOf,
    busy: (): boolean => mailboxes.busy() || meetings.busy(),
    // Administration for the test drivers; none of it is reachable through a request.
    createAccount: accounts.createAccount,
    setAvatar: accounts.setAvatar,
    breakGroup: conversations.breakGroup,
    setRoomsEnabled: meetings.setRoomsEnabled,
    outbox: linking.outbox,
    pendingEmailNumber: linking.pendingEmailNumber,
    meetingParticipants: meetings.meetingParticipants,
  };
}

export type ServerCore = ReturnType<typeof createServerCore>;
