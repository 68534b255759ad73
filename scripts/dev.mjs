// npm run dev: the same, as a development run (test timings, development variables honoured).
import { runProgram } from './run-program.mjs';

await runProgram({ dev: true });
