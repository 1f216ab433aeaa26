import type { Command } from 'commander';
import type { CliIo } from '../cli-io';
import { registerCheck } from './check';
import { registerCompile } from './compile';
import { registerDecompile } from './decompile';
import { registerGraph } from './graph';
import { registerLint } from './lint';
import { registerPlay } from './play';
import { registerServe } from './serve';
import { registerStudio } from './studio';
import { registerTest } from './test';

/** Adds one command to the program; its action writes through `io`. */
export type CommandRegistration = (program: Command, io: CliIo) => void;

/** Every command of the `story` tool, in the order the help lists them. */
export const commands: ReadonlyArray<CommandRegistration> = [
  registerCheck,
  registerPlay,
  registerLint,
  registerTest,
  registerGraph,
  registerCompile,
  registerDecompile,
  registerServe,
  registerStudio,
];
