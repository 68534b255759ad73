// The development server's commands: what a test asks of the scripted phones, one JSON line each.
import type { Person } from '../testing';

/**
 * The `id` is echoed exactly as the command gave it, whatever its JSON type, so a caller with
 * several commands running can match answers that arrive out of order.
 */
export interface CommandAnswer {
  id: unknown;
  ok: boolean;
  result?: unknown;
  error?: string;
}

export interface CommandContext {
  person(username: string): Person | undefined;
  /** The number the desktop shows while it waits for an e-mail link of that account. */
  emailLinkNumber(accountId: string): string | null | undefined;
  /**
   * Must return before the process ends, because the answer to `quit` is built only after this
   * call comes back.
   */
  quit(): void;
}

/**
 * An empty text is refused just like a missing field, so the ops below can rely on having at least
 * one character.
 */
const text = (v: unknown, name: string): string => {
  if (typeof v !== 'string' || v === '') throw new Error(`${name} must be a text`);
  return v;
};

/** Runs one command line; never throws, every failure is the answer's error. */
export async function runCommand(ctx: CommandContext, line: string): Promise<CommandAnswer> {
  let command: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    // `typeof` says `object` for null and for arrays as well, so both are excluded by hand.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not a record');
    command = parsed as Record<string, unknown>;
  } catch {
    // The line could not be read as a record, so there is no id to echo and the caller gets null.
    return { id: null, ok: false, error: 'a command is one JSON record a line' };
  }
  const id = command.id ?? null;
  try {
    const result = await run(ctx, command);
    // JSON drops fields that are undefined; null keeps `result` present in the answer line.
    return { id, ok: true, result: result ?? null };
  } catch (error) {
    return { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

async function run(ctx: CommandContext, c: Record<string, unknown>): Promise<unknown> {
  // Handled before the username is read, since it is the one op that concerns no person.
  if (c.op === 'quit') {
    ctx.quit();
    return null;
  }
  const username = text(c.username, 'username');
  const person = ctx.person(username);
  if (!person) throw new Error(`no person ${username}`);
  switch (c.op) {
    case 'approveLink':
      await person.approveLink(text(c.qr, 'qr'));
      return null;
    case 'approveEmailLink': {
      const number = ctx.emailLinkNumber(person.accountId);
      // Null, undefined and an empty text all mean that there is nothing to approve.
      if (!number) throw new Error(`no e-mail link waits for ${username}`);
      await person.approveEmailLink(number);
      return null;
    }
    case 'openDirect': {
      const other = ctx.person(text(c.with, 'with'));
      if (!other) throw new Error(`no person ${String(c.with)}`);
      return { conversationId: (await person.openDirect(other)).id };
    }
    case 'send': {
      const message = await person.send(text(c.conversationId, 'conversationId'), text(c.text, 'text'));
      return { messageId: message.id };
    }
    default:
      throw new Error(`unknown op ${String(c.op)}`);
  }
}
