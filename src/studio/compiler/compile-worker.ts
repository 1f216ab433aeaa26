/// <reference lib="webworker" />
import { compileScript } from '../../authoring/script/compile-script';
import { memoryScriptHost } from '../../authoring/script/memory-script-host';
import type { VoiceFigures } from '../../authoring/voice-figures';
import { storyFromJson } from '../../core/model/story';
import { graphModel } from '../graph/graph-model';
import { STUDIO_API } from '../protocol';
import type { CompilerReply, CompilerRequest } from './compile-protocol';

// The compiler, off the page's thread: a compile of a long script never holds up typing. Voices
// are measured by the server (it has sox and the files), each once until a sound changes.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let voices = new Map<string, Promise<VoiceFigures>>();

function measureVoice(name: string): Promise<VoiceFigures> {
  let figures = voices.get(name);
  if (figures === undefined) {
    figures = fetch(`${STUDIO_API}/voice?name=${encodeURIComponent(name)}`).then(async (res) => {
      const body = (await res.json()) as VoiceFigures & { readonly error?: string };
      if (!res.ok) throw new Error(body.error ?? 'cannot be measured');
      return body;
    });
    voices.set(name, figures);
  }
  return figures;
}

scope.addEventListener('message', (event: MessageEvent<CompilerRequest>) => {
  const request = event.data;
  if (request.kind === 'forget-voices') {
    voices = new Map();
    return;
  }
  const started = performance.now();
  const includes = memoryScriptHost(request.files);
  const { media } = request;
  void compileScript(
    request.main,
    request.files[request.main] ?? '',
    { readInclude: includes.readInclude, measureVoice },
    {
      ...(request.previous === undefined
        ? {}
        : { previous: { file: 'story.json', text: request.previous } }),
      // A script alone, with nothing of a content folder beside it, has no folder to check.
      ...(media.images === undefined && media.audio === undefined && media.versionText === undefined
        ? {}
        : {
            folder: {
              images: media.images && new Set(media.images),
              audio: media.audio && new Set(media.audio),
              versionText: media.versionText,
            },
          }),
      versionFile: 'version.json',
    },
  ).then((result) => {
    const reply: CompilerReply = {
      kind: 'compiled',
      seq: request.seq,
      result,
      ms: performance.now() - started,
    };
    scope.postMessage(reply);
    if (result.storyText === undefined) return;
    // After the findings: the graph is not what the writer waits for as they type.
    const graph = graphModel(storyFromJson(result.storyText), result.messageLines);
    const drawn: CompilerReply = { kind: 'graph', seq: request.seq, graph };
    scope.postMessage(drawn);
  });
});
