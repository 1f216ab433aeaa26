import type { Decision } from './playthrough';

/** The `story play` command that plays the same way, as far as its options can say it. */
export function replayCommand(path: string, decisions: ReadonlyArray<Decision>): string {
  const picks = decisions.filter((d) => d.kind === 'pick');
  // What the player chooses by itself, `story play` chooses too: only the rest needs saying.
  while (picks.length > 0 && picks[picks.length - 1]!.own) picks.pop();
  const calls = decisions.flatMap((d) => (d.kind === 'call' ? [d.accept] : []));
  let command = `story play ${quote(path)}`;
  if (picks.length > 0) command += ` --choose ${picks.map((d) => d.pick).join(',')}`;
  if (calls.length > 0 && calls.every((accept) => !accept)) command += ' --decline-calls';
  else {
    // `story play` takes every call past the list, as the player did past its last decline.
    const listed = calls.slice(0, calls.lastIndexOf(false) + 1);
    if (listed.length > 0) {
      command += ` --calls ${listed.map((a) => (a ? 'accept' : 'decline')).join(',')}`;
    }
  }
  return command;
}

function quote(path: string): string {
  return /^[\w@%+=:,./-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}
