/**
 * The saved games the Chromium benchmarks start from: the browser tests' long game of the demo
 * story (Ada's chat, its newest message the question "go-inside"), with what a played game's
 * messages carry: each its step, and every other message of Ada's a voice with its waveform.
 */
import { longGameState, storyMessage } from '../e2e/support/seed';

export function benchSave(count: number): {
  readonly state: Record<string, unknown>;
  readonly bytes: number;
} {
  const state = longGameState(count) as { ChatBloc: { messages: string } } & Record<
    string,
    unknown
  >;
  const { voice } = storyMessage('legend-voice');
  const chats = JSON.parse(state.ChatBloc.messages) as Record<string, Record<string, unknown>[]>;
  for (const messages of Object.values(chats)) {
    messages.forEach((m, i) => {
      if (typeof m['id'] !== 'string' || !m['id'].startsWith('seed-')) return;
      m['step'] = { next: messages[i - 1]?.['id'] ?? 'go-inside', duration: 1500 };
      if (m['actor'] === '1' && i % 2 === 1 && m['image'] === undefined) m['voice'] = voice;
    });
  }
  const enriched = { ...state, ChatBloc: { messages: JSON.stringify(chats) } };
  return { state: enriched, bytes: new TextEncoder().encode(JSON.stringify(enriched)).length };
}
