/**
 * Message boxes and the save dialog through zenity: always an argument array, never a shell, and
 * --no-markup so that texts from elsewhere show as written. Texts are passed as "--opt=value", so a
 * text that begins with "-" can never be read as an option.
 */
import { shellError } from '../errors';
import type {
  MessageBoxOptions,
  MessageBoxResult,
  RunResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellProcesses,
} from '../types';

export interface ZenityPlan {
  args: string[];
  /** Turns the finished run into the chosen button. */
  answer(run: RunResult): MessageBoxResult;
}

function cancelIdOf(options: MessageBoxOptions): number {
  const fallback = options.buttons.length > 1 ? 1 : 0;
  const id = options.cancelId ?? fallback;
  return Number.isInteger(id) && id >= 0 && id < options.buttons.length ? id : fallback;
}

const clean = (text: string) => String(text).replace(/\0/g, '');

export function messageBoxPlan(options: MessageBoxOptions): ZenityPlan {
  const buttons = options.buttons.map(clean);
  if (buttons.length === 0) throw shellError('BAD_INPUT', 'a message box needs a button');
  const cancelId = cancelIdOf(options);
  const joined = options.detail
    ? `${clean(options.message)}\n\n${clean(options.detail)}`
    : clean(options.message);
  // zenity reads backslash escapes in its text; doubling them keeps the text as written.
  const text = joined.replace(/\\/g, '\\\\');
  const args: string[] = [];
  if (buttons.length === 1) {
    const kind = options.type === 'warning' ? '--warning' : options.type === 'error' ? '--error' : '--info';
    args.push(
      kind,
      '--no-markup',
      `--title=${clean(options.title)}`,
      `--text=${text}`,
      `--ok-label=${buttons[0]}`,
    );
  } else {
    args.push('--question', '--no-markup', `--title=${clean(options.title)}`, `--text=${text}`);
    args.push(`--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`);
    for (const extra of buttons.slice(2)) args.push(`--extra-button=${extra}`);
    if (options.type === 'warning') args.push('--icon-name=dialog-warning');
    if (options.type === 'error') args.push('--icon-name=dialog-error');
    if (options.defaultId === 1) args.push('--default-cancel');
  }
  args.push('--width=420');
  return {
    args,
    answer(run) {
      if (run.timedOut) return { response: cancelId, timedOut: true };
      if (run.code === 0) return { response: 0, timedOut: false };
      if (run.code === 1) {
        // An extra button prints its label; the cancel button, Escape and closing print nothing.
        const printed = run.stdout.replace(/\r?\n$/, '');
        const extra = buttons.indexOf(printed, 2);
        if (printed !== '' && extra >= 2) return { response: extra, timedOut: false };
        return { response: buttons.length > 1 ? 1 : cancelId, timedOut: false };
      }
      if (run.code === 5) return { response: cancelId, timedOut: true };
      throw shellError('FAILED', `the message box failed (${run.code ?? 'killed'})`);
    },
  };
}

export function saveDialogArgs(options: SaveDialogOptions): string[] {
  const args = [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--filename=${clean(options.defaultPath)}`,
  ];
  if (options.title) args.push(`--title=${clean(options.title)}`);
  return args;
}

export function saveDialogAnswer(run: RunResult): SaveDialogResult {
  if (run.code === 0) {
    const path = run.stdout.replace(/\r?\n$/, '');
    return path.startsWith('/') ? { canceled: false, filePath: path } : { canceled: true };
  }
  if (run.code === 1 || run.timedOut) return { canceled: true };
  throw shellError('FAILED', `the save dialog failed (${run.code ?? 'killed'})`);
}

export function createZenity(
  processes: ShellProcesses,
  program = 'zenity',
  env?: Readonly<Record<string, string>>,
) {
  return {
    async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
      const plan = messageBoxPlan(options);
      const run = await processes.run(program, plan.args, {
        timeoutMs: options.timeoutMs !== undefined ? Math.max(0, options.timeoutMs) : undefined,
        env,
      });
      return plan.answer(run);
    },
    async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
      return saveDialogAnswer(await processes.run(program, saveDialogArgs(options), { env }));
    },
  };
}
