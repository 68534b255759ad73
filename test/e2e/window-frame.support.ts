// The program for the window's frame tests, each run over a data folder of its own that goes
// when it stops.
import { rmSync } from 'node:fs';
import { freshDir, type Program, startProgram as startOver } from './support/program';

export interface RunningProgram extends Pick<Program, 'page' | 'problems' | 'violations'> {
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the program with the demo service; `env` adds development variables. */
export async function startProgram(env: Record<string, string> = {}): Promise<RunningProgram> {
  const dataDir = freshDir('zelto-window-');
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  let program: Program;
  try {
    program = await startOver(dataDir, env);
  } catch (e) {
    removeDir();
    throw e;
  }
  const { page, problems, violations } = program;
  const stop = async () => {
    await program.stop();
    removeDir();
  };
  return { page, problems, violations, dataDir, stop };
}
