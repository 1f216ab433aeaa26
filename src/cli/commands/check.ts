import type { Command } from 'commander';
import type { Story } from '../../core/model/story';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readStoryFile } from '../read-story-file';

export function registerCheck(program: Command, io: CliIo): void {
  program
    .command('check')
    .description('read a story file with the app’s own reader and summarise it')
    .argument('<story.json>', 'the story file')
    .action(async (path: string) => {
      const { story } = await readStoryFile(path);
      io.out(`${path}: ${summarise(story, path)}\n`);
    });
}

/**
 * One line: counts, and the two messages a new game opens with. The app cannot start a story
 * without a start message whose successor exists, so their absence fails the check too.
 */
export function summarise(story: Story, path: string): string {
  let start: string | undefined;
  for (const [id, message] of story.messages) {
    if (message.isStart) {
      start = id;
      break;
    }
  }
  if (start === undefined) throw new CliError(`${path}: no message has "isStart": true`);
  const next = story.messages.get(start)!.step?.next;
  if (next === undefined) throw new CliError(`${path}: start message "${start}" has no step.next`);
  if (!story.messages.has(next)) {
    throw new CliError(
      `${path}: start message "${start}" leads to "${next}", which is not in the story`,
    );
  }
  return (
    `${plural(story.actors.size, 'actor')}, ${plural(story.messages.size, 'message')}, ` +
    `start "${start}", then "${next}"`
  );
}

function plural(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
