import type { Rule } from '../diagnostic';
import type { VoiceFigures } from '../voice-figures';
import type { BoundMessage } from './bind-names';
import { reason, type Place, type ScriptFindings } from './script-diagnostic';

/** The sixth pass: the waveform and length of every voice the script does not give them for. */

export const VOICE_NOT_MEASURED: Rule = {
  code: 'PEL039',
  severity: 'error',
  scope: 'record',
  title: 'voice not measured',
  explanation:
    "A voice's waveform and length are measured from its file in the content folder's audio/ (with sox). When the file or sox is not at hand, the script must give them: [voice file.ogg 3.5s wave …].",
};

/** How the compiler measures a voice; a browser gives it figures measured elsewhere. */
export interface VoiceMeter {
  /** Measures a voice file named by the script (a name under audio/); throws with a reason. */
  measureVoice(name: string): Promise<VoiceFigures>;
}

/** The figures of each voice file that needs them, by name; a file is measured once. */
export async function measureVoices(
  messages: ReadonlyArray<BoundMessage>,
  meter: VoiceMeter,
  findings: ScriptFindings,
): Promise<ReadonlyMap<string, VoiceFigures>> {
  const wanted = new Map<string, Place>();
  for (const message of messages) {
    for (const v of [message.voice, message.callVoice]) {
      if (v === undefined) continue;
      const needs = v.duration === undefined || (v === message.voice && v.wavedata === undefined);
      if (needs && !wanted.has(v.name)) wanted.set(v.name, v.place);
    }
  }
  const figures = new Map<string, VoiceFigures>();
  await Promise.all(
    [...wanted].map(async ([name, place]) => {
      try {
        figures.set(name, await meter.measureVoice(name));
      } catch (e) {
        findings.report(
          VOICE_NOT_MEASURED,
          place,
          `cannot measure audio/${name}: ${reason(e)}; without the audio at hand, give its figures: [voice ${name} 3.5s wave 120 4000 …]`,
        );
      }
    }),
  );
  return figures;
}
