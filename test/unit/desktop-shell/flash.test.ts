import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createLinuxDesktop } from '../../../packages/desktop-shell/src/linux/desktop';
import { createProcesses } from '../../../packages/desktop-shell/src/processes';
import { type Service, startXvfb } from './support/desktop-session';

// A window's attention request is its X11 urgency hint, read back by xprop on a private X server.
let xvfb: Service & { display: string };
beforeAll(async () => {
  xvfb = await startXvfb();
});
afterAll(() => xvfb?.stop());

it('finds a window by its process and title and sets and clears its urgency hint', async () => {
  const env = { ...process.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: '', DBUS_SESSION_BUS_ADDRESS: '' };
  const processes = createProcesses();
  const desktop = createLinuxDesktop({ processes, env, appName: () => 'Zelto Call' });
  expect(await desktop.probe()).toContain('flash');
  const title = 'Zelto Call (1) [test]';
  const box = spawn('zenity', ['--info', `--title=${title} - Chromium`, '--text=x'], {
    env,
    stdio: 'ignore',
  });
  try {
    if (!desktop.findWindow || !desktop.setAttention)
      throw new Error('no attention requests on this desktop');
    const pid = box.pid ?? 0;
    // zenity maps its window before it names it, so wait for the named window: xdotool's --sync
    // blocks until a window of that process carries the title (--all: both conditions, not either).
    await processes.run(
      'xdotool',
      ['search', '--sync', '--all', '--pid', String(pid), '--name', 'Zelto Call'],
      {
        env,
        timeoutMs: 10_000,
      },
    );
    const id = await desktop.findWindow({ pid, title });
    expect(id).toMatch(/^\d+$/);
    expect(await desktop.findWindow({ pid, title: 'Zelto Call (1)' })).toBeNull();
    const urgent = async () =>
      (await processes.run('xprop', ['-id', String(id), 'WM_HINTS'], { env })).stdout.includes(
        'urgency hint bit is set',
      );
    expect(await urgent()).toBe(false);
    await desktop.setAttention(String(id), true);
    expect(await urgent()).toBe(true);
    await desktop.setAttention(String(id), false);
    expect(await urgent()).toBe(false);
    await expect(desktop.setAttention('1; rm -rf ~', true)).rejects.toMatchObject({ code: 'BAD_INPUT' });
  } finally {
    box.kill();
  }
});
