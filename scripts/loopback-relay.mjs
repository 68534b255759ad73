// Runs inside a loopback-only network namespace (scripts/loopback-only.sh) and lets a test outside
// reach into it through one unix socket. The first line of each connection says what it wants:
//   {"connect": port}               the rest of the connection is piped to that loopback port inside;
//   {"run": {"argv", "env", "cwd"}} a program is started inside; its output comes back over the
//                                   connection, and closing the connection ends the program.
// Prints "ready" once it listens.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';

const path = process.argv[2];
if (!path) {
  process.stderr.write('usage: loopback-relay.mjs SOCKET\n');
  process.exit(2);
}
rmSync(path, { force: true });

function connect(socket, port, rest) {
  const inner = net.connect(port, '127.0.0.1');
  inner.on('error', () => socket.destroy());
  socket.on('error', () => inner.destroy());
  if (rest.length > 0) inner.write(rest);
  socket.pipe(inner);
  inner.pipe(socket);
}

function run(socket, { argv, env, cwd }) {
  const child = spawn(argv[0], argv.slice(1), {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => socket.write(d));
  child.stderr.on('data', (d) => socket.write(d));
  child.on('error', (e) => socket.end(`relay: ${e.message}\n`));
  child.on('exit', () => socket.end());
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  socket.on('end', stop);
  socket.on('close', stop);
  socket.on('error', stop);
}

// Half-open: a test that ends its side of a run waits for the program's end before the socket closes.
const server = net.createServer({ allowHalfOpen: true }, (socket) => {
  let head = Buffer.alloc(0);
  const onData = (chunk) => {
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf(10);
    if (end < 0) return;
    socket.off('data', onData);
    socket.pause();
    const rest = head.subarray(end + 1);
    let ask;
    try {
      ask = JSON.parse(head.subarray(0, end).toString('utf8'));
    } catch {
      socket.destroy();
      return;
    }
    if (Number.isInteger(ask?.connect)) connect(socket, ask.connect, rest);
    else if (Array.isArray(ask?.run?.argv)) run(socket, ask.run);
    else socket.destroy();
    socket.resume();
  };
  socket.on('data', onData);
});
server.listen(path, () => process.stdout.write('ready\n'));
const end = () => {
  server.close();
  rmSync(path, { force: true });
  process.exit(0);
};
process.on('SIGTERM', end);
process.on('SIGINT', end);
