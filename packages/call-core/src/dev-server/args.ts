// The development server's command line: the port, the accounts with their phones, and the
// direct chats to open between them.

export interface DevServerArgs {
  /** 0: any free port. */
  port: number;
  /** A second loopback port that takes the same commands as HTTP POST bodies; null: none. */
  controlPort: number | null;
  people: { username: string; displayName: string }[];
  /** Pairs of usernames that get a direct chat at start. */
  direct: [string, string][];
}

export const USAGE = `usage: test-server [--port N] [--control-port N] --person USERNAME[:DISPLAY NAME] ... [--direct USER1:USER2] ...
Runs the stand-in mailbox server on 127.0.0.1 with those accounts and their scripted phones.
It prints one JSON line {"url", "people": [{username, accountId}], "direct": [conversationId]} and
then answers JSON commands on standard input, one a line:
  {"id": 1, "op": "approveLink", "username": "alice", "qr": "zelto-link:..."}
  {"id": 2, "op": "approveEmailLink", "username": "alice"}
  {"id": 3, "op": "openDirect", "username": "alice", "with": "bob"}
  {"id": 4, "op": "send", "username": "alice", "conversationId": "...", "text": "hello"}
  {"id": 5, "op": "quit"}
each with one answer line {"id", "ok": true, "result"} or {"id", "ok": false, "error"}.
With --control-port (0: any free port) the same commands are taken as POST bodies on that
loopback port too, for a starter that cannot write to standard input; its address is "control".`;

/**
 * Tested after trimming and lowercasing, so `Alice` passes as `alice`, while `al` fails for having
 * fewer than three characters.
 */
const USERNAME = /^[a-z0-9_.]{3,32}$/;

export class ArgsError extends Error {}

/** Reads the arguments; a mistake throws an `ArgsError` that says which. */
export function parseDevServerArgs(argv: readonly string[]): DevServerArgs {
  const out: DevServerArgs = { port: 0, controlPort: null, people: [], direct: [] };
  // Arguments are consumed as flag and value pairs: the loop steps over the flag and `i += 1` in
  // the body steps over its value.
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag !== '--port' && flag !== '--control-port' && flag !== '--person' && flag !== '--direct')
      throw new ArgsError(`unknown argument ${flag}`);
    // Only the end of the list counts as a missing value. In `--port --person bob` the text
    // `--person` becomes the port's value and fails as a bad port.
    if (value === undefined) throw new ArgsError(`${flag} needs a value`);
    i += 1;
    if (flag === '--port' || flag === '--control-port') {
      const port = Number(value);
      // The digit test is needed because `Number` alone also accepts an empty text as 0, `1e3` as
      // 1000 and `0x10` as 16.
      if (!/^\d+$/.test(value) || port > 65535) throw new ArgsError(`bad port ${value}`);
      if (flag === '--port') out.port = port;
      else out.controlPort = port;
    } else if (flag === '--person') {
      // Only the first colon splits, so `Bob:Bob: work` gives the username `bob` and the display
      // name `Bob: work`. With `bob` or `bob:` the display name falls back to the username.
      const cut = value.indexOf(':');
      const username = (cut < 0 ? value : value.slice(0, cut)).trim().toLowerCase();
      const displayName = cut < 0 ? username : value.slice(cut + 1).trim() || username;
      if (!USERNAME.test(username)) throw new ArgsError(`bad username ${username}`);
      if (out.people.some((p) => p.username === username)) throw new ArgsError(`${username} named twice`);
      out.people.push({ username, displayName });
    } else {
      const pair = value.split(':').map((s) => s.trim().toLowerCase());
      // Refuses a single name, three or more parts, an empty side as in `alice:`, and a chat with
      // oneself. `Alice:alice` is caught too, since both sides are already lowercased.
      if (pair.length !== 2 || !pair[0] || !pair[1] || pair[0] === pair[1])
        throw new ArgsError(`bad pair ${value}`);
      out.direct.push([pair[0], pair[1]]);
    }
  }
  if (out.people.length === 0) throw new ArgsError('name at least one --person');
  // Checked after the whole line is read, so `--direct` may stand before the `--person` flags it
  // refers to.
  for (const pair of out.direct) {
    for (const name of pair) {
      if (!out.people.some((p) => p.username === name)) throw new ArgsError(`--direct names unknown ${name}`);
    }
  }
  return out;
}
