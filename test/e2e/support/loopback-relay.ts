// A loopback-only network namespace that whole programs run in: the relay inside starts them and
// carries this test's connections to their loopback ports, so a test drives a real program whose
// peer connections can reach nothing but this machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface InsideProgram {
  /** What the program printed so far. */
  output: string[];
  /** Resolves with the first line the program printed that matches `pattern`. */
  line(pattern: RegExp): Promise<string>;
  /** Ends the program and waits until it is gone. */
  stop(): Promise<void>;
}

export interface Loopback {
  /** Starts a program inside the namespace. */
  run(argv: string[], env: Record<string, string | undefined>): Promise<InsideProgram>;
  /** A loopback port outside that leads to `port` inside. */
  forward(port: number): Promise<number>;
  stop(): Promise<void>;
}

function ask(socketPath: string, line: object): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath, () => {
      socket.write(`${JSON.stringify(line)}\n`);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

export async function startLoopback(): Promise<Loopback> {
  const dir = mkdtempSync(join(tmpdir(), 'zc-loop-'));
  const socketPath = join(dir, 'relay.sock');
  const relay: ChildProcess = spawn(
    join(process.cwd(), 'scripts/loopback-only.sh'),
    [process.execPath, join(process.cwd(), 'scripts/loopback-relay.mjs'), socketPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    relay.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve();
    });
    relay.once('exit', (code) => reject(new Error(`the loopback relay ended (${code})`)));
  });
  const servers: net.Server[] = [];
  const programs: InsideProgram[] = [];
  return {
    async run(argv, env) {
      const socket = await ask(socketPath, { run: { argv, env, cwd: process.cwd() } });
      const output: string[] = [];
      socket.on('data', (d: Buffer) => output.push(d.toString()));
      const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      const line = (pattern: RegExp) =>
        new Promise<string>((resolve, reject) => {
          const look = () => {
            // Only whole lines: the last piece may still be coming.
            const hit = output
              .join('')
              .split('\n')
              .slice(0, -1)
              .find((l) => pattern.test(l));
            if (hit === undefined) return false;
            socket.off('data', look);
            resolve(hit);
            return true;
          };
          if (look()) return;
          socket.on('data', look);
          void gone.then(() => reject(new Error(`the program ended before printing ${pattern}`)));
        });
      const program: InsideProgram = {
        output,
        line,
        stop: async () => {
          socket.end();
          await gone;
        },
      };
      programs.push(program);
      return program;
    },
    async forward(port) {
      const server = net.createServer((outer) => {
        ask(socketPath, { connect: port }).then(
          (inner) => {
            outer.pipe(inner);
            inner.pipe(outer);
            inner.on('error', () => outer.destroy());
            outer.on('error', () => inner.destroy());
          },
          () => outer.destroy(),
        );
      });
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      const address = server.address();
      return typeof address === 'object' && address ? address.port : 0;
    },
    async stop() {
      await Promise.all(programs.map((p) => p.stop()));
      for (const s of servers) s.close();
      const exited = new Promise<void>((resolve) => {
        if (relay.exitCode !== null || relay.signalCode !== null) resolve();
        else relay.once('exit', () => resolve());
      });
      relay.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
