// A story made to hurt: texts that look like markup, links with other schemes than the web's,
// media names that climb out of their folders, and one message of a megabyte after an answer.

const MARKUP = [
  '<script>window.__pwned = "script"</script>',
  '<img src=x onerror="window.__pwned = \'img\'">',
  '<a href="javascript:window.__pwned=\'a\'">tap me</a>',
  '"><svg onload=window.__pwned=1>',
  '{{constructor.constructor("window.__pwned=1")()}}',
  '**bold** _it_ `code` [link](javascript:alert(1)) &amp; &lt;b&gt; \u202e\u0000',
].join(' ');

/** About a megabyte of text: words, long runs without a break, markup and links among them. */
export function megabyteText(): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < 1_000_000; i++) {
    const part =
      i % 97 === 0
        ? 'x'.repeat(5000)
        : i % 41 === 0
          ? `${MARKUP} https://example.org/${i} javascript:void(${i})`
          : `word${i} lorem ipsum dolor sit amet, consectetur adipiscing elit ${i}.`;
    parts.push(part);
    length += part.length + 1;
  }
  return parts.join(' ');
}

export const HOSTILE_ACTOR = 'Mallory';
export const OTHER_ACTOR = 'Eve <b>the</b> "eavesdropper"';

/** The hostile story: Mallory asks; one answer opens a `javascript:` link, another the megabyte. */
export function hostileStory(big: string = megabyteText()): Record<string, unknown> {
  return {
    actors: [
      { id: '1', avatar: '../../package.json', name: HOSTILE_ACTOR },
      { id: '2', avatar: '..\\..\\secret.png', name: OTHER_ACTOR },
    ],
    messages: [
      {
        id: 'start',
        actor: '1',
        isStart: true,
        text: MARKUP,
        image: '../../../etc/passwd',
        step: { next: 'ask', duration: 500 },
      },
      {
        id: 'ask',
        actor: '1',
        text: `${MARKUP} Pick one.`,
        voice: {
          file: '../../package.json',
          wavedata: [1, 2, 3],
          duration: 2,
          transcription: MARKUP,
        },
        actions: ['a-script', 'a-data', 'a-big'],
      },
      {
        id: 'a-script',
        text: 'Open the script link',
        step: { url: 'javascript:window.__pwned="url"' },
      },
      {
        id: 'a-data',
        text: 'Open the data link',
        step: { url: 'data:text/html,<script>alert(1)</script>' },
      },
      { id: 'a-big', text: 'Send me everything', step: { next: 'big', duration: 1000 } },
      // In another chat: a card announces it over the chat on screen.
      { id: 'big', actor: '2', text: big, step: { next: 'after', duration: 1000 } },
      { id: 'after', actor: '1', text: `That was all. ${MARKUP}`, actions: ['a-again'] },
      { id: 'a-again', text: 'Again?', step: { next: 'after2', duration: 500 } },
      { id: 'after2', actor: '1', text: 'Bye.' },
    ],
  };
}
