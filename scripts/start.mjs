// npm start: installs what is missing, builds, and runs the program as a user runs it, with the demo service.
import { runProgram } from './run-program.mjs';

await runProgram({ dev: false });
