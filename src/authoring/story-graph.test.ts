/*
 * Renders one fixture story in both drawing languages and compares the text. The story is parsed
 * once as the module loads, and each test builds its own graph from it. The Mermaid text is
 * compared whole, so a change in node order, label or style shows up there, while the DOT text is
 * checked by a few fragments.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storyFromJson } from '../core/model/story';
import { buildStoryGraph, toDot, toMermaid } from './story-graph';

const tiny = storyFromJson(
  readFileSync(new URL('./fixtures/tiny.story.json', import.meta.url), 'utf8'),
);

describe('story graph', () => {
  it('draws a tiny story as Mermaid', () => {
    // Keys follow file order, and `n8` comes last because a missing target gets its node only when
    // the links are walked. The condition on `n2` appears on the edge leading to it.
    expect(toMermaid(buildStoryGraph(tiny))).toMatchInlineSnapshot(`
      "flowchart TD
        n0["<b>start</b> · start · text<br/>Hi #lt;there#gt;"]
        n1["<b>ask</b> · text<br/>Call Bo?"]
        n2["<b>yes</b> · answer<br/>Yes"]
        n3["<b>no</b> · answer<br/>No"]
        n4["<b>ring</b> · call"]
        n5["<b>back</b> · text<br/>Again?"]
        n6["<b>rewind</b> · rewind<br/>Rewind"]
        n7["<b>lost</b> · text<br/>Nobody reads me<br/>unreachable"]
        n8["missing: #quot;gone#quot;"]
        n0 -->|"1.5 s"| n1
        n1 -->|"if brave #gt; 0"| n2
        n1 --> n3
        n2 --> n4
        n3 --> n8
        n4 -->|"taken"| n1
        n4 -->|"declined"| n5
        n5 --> n6
        n6 -.->|"rewind"| n1
        classDef actor0 fill:#cfe3ff,stroke:#555
        classDef actor1 fill:#ffe0b8,stroke:#555
        classDef player fill:#ffffff,stroke:#555
        classDef missing fill:#ffd6d6,stroke:#d00000,stroke-width:2px
        class n0,n1 actor0
        class n2,n3,n6 player
        class n4,n5,n7 actor1
        class n8 missing
        style n7 stroke:#d00000,stroke-width:3px,stroke-dasharray:5 5
      "
    `);
  });

  it('draws the same graph as Graphviz DOT, with a legend of actors', () => {
    const dot = toDot(buildStoryGraph(tiny));
    expect(dot).toContain('n6 -> n1 [label="rewind", style=dashed];');
    expect(dot).toContain('n4 -> n5 [label="declined", color="#a00000"];');
    // The quotes around `gone` come from `JSON.stringify` and are then escaped for DOT; the `\n`
    // before them is DOT's own line break.
    expect(dot).toContain('label="missing\\n\\"gone\\""');
    expect(dot).toContain('legend1 [label="Bo \\"the boat\\"", fillcolor="#ffe0b8"];');
    expect(dot).toMatch(/n7 \[label="lost · text\\nNobody reads me\\nunreachable".*dashed/);
  });
});
