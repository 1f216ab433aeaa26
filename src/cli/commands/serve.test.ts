/*
 * Drives a ServeSession over a script in a temporary folder, calling refresh by hand where the
 * watcher would. No server is started, so there is no port to take and no timer to wait for. The
 * steps build on each other: a first publish, an edit that must keep the earlier ids, then a
 * broken script that must leave the second version in place.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CapturedIo } from '../cli-io';
import { ServeSession } from './serve';

const scratch = mkdtempSync(join(tmpdir(), 'story-serve-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const SCRIPT = `actor Ada: [avatar ada.jpg] Ada
Ada: [start] Hi
Ada: How are you?
  * Fine
Ada: Good.
`;

function ids(text: string | undefined): string[] {
  return (JSON.parse(text!) as { messages: Array<{ id: string }> }).messages.map((m) => m.id);
}

describe('story serve on a script', () => {
  it('compiles at every save, keeps the ids the saved game holds, and keeps serving the last good one', async () => {
    const folder = join(scratch, 'app.test');
    mkdirSync(folder);
    const script = join(folder, 'story.pel');
    writeFileSync(script, SCRIPT);
    writeFileSync(join(folder, 'version.json'), '{"version": "3"}');
    const io = new CapturedIo();
    const session = new ServeSession(folder, 'app.test', io, script);

    expect((await session.refresh())?.kind).toBe('published');
    const first = ids(session.servedStory);
    // The published version is the one from version.json, a plus sign and 16 hex digits.
    expect(io.stdout).toMatch(/published 3\+[0-9a-f]{16} \(\d+ errors?, \d+ warnings?\)/);

    writeFileSync(script, SCRIPT.replace('Ada: Good.', 'Ada: Really?\nAda: Good.'));
    expect((await session.refresh())?.kind).toBe('published');
    const second = ids(session.servedStory);
    expect(second).toHaveLength(5);
    // Filtering the new ids by the old ones gives back the old list, so none was lost, renamed or
    // moved by the inserted line.
    expect(second.filter((id) => first.includes(id))).toEqual(first);

    writeFileSync(script, `${SCRIPT}Bo: Who?\n`);
    const refused = await session.refresh();
    expect(refused).toMatchObject({ kind: 'refused', version: expect.stringMatching(/^3\+/) });
    expect(io.stderr).toContain(`${script}:6:1: error PEL036: no actor is declared as Bo`);
    expect(io.stderr).toContain(`${script}: nothing to serve; still serving 3+`);
    expect(ids(session.servedStory)).toEqual(second);
    // The folder holds only what the author wrote.
    expect(existsSync(join(folder, 'story.json'))).toBe(false);
  });
});
