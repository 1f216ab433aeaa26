import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { demoStory, runStory as story } from './run-story';

const scratch = mkdtempSync(join(tmpdir(), 'story-decompile-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('story decompile', () => {
  it('writes the demo as a script that names only its audio and compiles back to it', async () => {
    const folder = join(scratch, 'demo');
    cpSync(dirname(demoStory), folder, { recursive: true });
    // Neither the space nor the extension matters; the script only has to sit in the folder whose
    // audio/ is measured when it is compiled back.
    const script = join(folder, 'any name.txt');
    const run = await story('decompile', join(folder, 'story.json'), '-o', script);
    expect(run.status).toBe(0);
    const text = readFileSync(script, 'utf8');
    expect(text).toContain('#legend-voice Ada: [voice ada-legend.ogg] Okay,');
    // No voice spells out its waveform, so each one was measured and matched its audio.
    expect(text).not.toContain(' wave ');
    // The output is a new file, so no earlier story lends its ids: they must all come from the
    // script.
    const back = await story('compile', script, '-o', join(folder, 'again.json'));
    expect(back.status).toBe(0);
    expect(readFileSync(join(folder, 'again.json'), 'utf8')).toBe(readFileSync(demoStory, 'utf8'));
  });

  it('keeps the figures of voices whose audio is not at hand', async () => {
    const path = join(scratch, 'lonely.json');
    // No audio/ lies beside this file, so nothing can be measured. The duration 2 is written as
    // "2s" and the wavedata [3, 1] as "wave 3 1".
    writeFileSync(
      path,
      JSON.stringify({
        actors: [{ id: 'ada', avatar: 'a.jpg', name: 'Ada' }],
        messages: [
          { id: 'v', actor: 'ada', voice: { file: 'gone.ogg', wavedata: [3, 1], duration: 2 } },
        ],
      }),
    );
    const run = await story('decompile', path);
    expect(run.stdout).toBe(
      'actor ada: [avatar a.jpg] Ada\n\n#v ada: [voice gone.ogg 2s wave 3 1]\n',
    );
  });

  it('fails with one line on a story the app cannot read', async () => {
    const path = fileURLToPath(new URL('./fixtures/broken-story.json', import.meta.url));
    const run = await story('decompile', path);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `${path}: messages[1].voice.wavedata[2]: expected an integer, got "loud"\n`,
    );
  });
});
