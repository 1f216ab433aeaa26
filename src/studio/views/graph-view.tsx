/*
 * Draws the story graph as a scrolling plane in which messages and answers are HTML buttons and
 * the edges are painted on one canvas. GraphView reads the studio's graph, coverage and cursor
 * message and passes them to GraphPlane, which builds a layout from the model and marks from the
 * coverage. GraphPlane tracks the scroller's viewport and renders only the rows within it. The
 * canvas is no larger than the viewport and moves with the scroll, so its drawing is shifted to
 * stay in the plane's coordinates.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  CHIP_HEIGHT,
  GraphLayout,
  LANE_WIDTH,
  LEFT,
  NODE_HEIGHT,
  NODE_WIDTH,
} from '../graph/graph-layout';
import type { GraphEdge, GraphNode, StoryGraphModel } from '../graph/graph-model';
import type { Coverage } from '../play/playtest';
import type { PlaytestState, Studio } from '../studio';
import { useObservable } from '../util/observable';

/**
 * The story's graph: a lane per chat, a row per message, the answers and jumps as edges, the
 * endings marked, and over it what the last playtest reached. Only the rows on screen are drawn:
 * the messages as buttons (a click goes to the line), the edges on a canvas under them.
 */
export function GraphView({ studio }: { readonly studio: Studio }): ReactElement {
  // The graph, the coverage and the cursor change independently. Coverage outlives a recompile, so
  // the graph shown can hold messages the last playtest knew nothing of; they are marked untested.
  const model = useObservable(studio.graph);
  const playtest = useObservable(studio.coverage);
  const cursor = useObservable(studio.cursorMessage);
  return (
    <div className="st-graph">
      <div className="st-graph__bar">
        <button
          type="button"
          className="st-button"
          disabled={playtest.kind === 'running'}
          onClick={() => void studio.playtest()}
        >
          {playtest.kind === 'running' ? 'Playtesting…' : 'Playtest'}
        </button>
        <PlaytestSummary state={playtest} model={model} />
      </div>
      {model === undefined ? (
        <p className="st-empty">The graph appears once the script compiles.</p>
      ) : (
        <GraphPlane
          model={model}
          coverage={playtest.kind === 'done' ? playtest.coverage : undefined}
          selected={cursor}
          open={(where) =>
            'id' in where
              ? studio.showInScript(where.id)
              : studio.workspace.open(where.file, { line: where.line, col: 1 })
          }
        />
      )}
      <Legend />
    </div>
  );
}

function PlaytestSummary({
  state,
  model,
}: {
  readonly state: PlaytestState;
  readonly model: StoryGraphModel | undefined;
}): ReactElement {
  let text: string;
  // Each kind assigns text, which lets TypeScript accept its use below; a new kind without a case
  // would not compile.
  switch (state.kind) {
    case 'none':
      text = 'Playtest the story to see what its ways reach.';
      break;
    case 'running':
      text = 'Playing every way through the story…';
      break;
    case 'failed':
      text = `The playtest failed: ${state.message}`;
      break;
    case 'done': {
      const c = state.coverage;
      const endings = model?.nodes.filter((n) => n.ending !== undefined).length ?? 0;
      // Counts nodes rather than the unreached list itself, because that list can also hold the
      // ids of answers, which have no node of their own.
      const never = model?.nodes.filter((n) => c.unreached.includes(n.id)).length ?? 0;
      // With one playthrough, two of three endings and one message missed, this reads "1
      // playthrough: 2 of 3 endings found, 1 message never reached", then the time. Failures are
      // mentioned only when there are some.
      text =
        `${c.playthroughs} playthrough${c.playthroughs === 1 ? '' : 's'}${c.complete ? '' : ' (cut short)'}: ` +
        `${c.endings.length} of ${endings} ending${endings === 1 ? '' : 's'} found, ` +
        `${never} message${never === 1 ? '' : 's'} never reached` +
        (c.failures > 0 ? `, ${c.failures} gone wrong` : '') +
        ` · ${state.at.toLocaleTimeString()}`;
    }
  }
  return (
    <span className="st-graph__summary" role="status">
      {text}
    </span>
  );
}

function Legend(): ReactElement {
  return (
    <ul className="st-graph__legend" aria-label="Legend">
      <li>
        <span className="st-swatch st-swatch--answer" /> answer
      </li>
      <li>
        <span className="st-swatch st-swatch--next" /> next
      </li>
      <li>
        <span className="st-swatch st-swatch--rewind" /> jump back
      </li>
      <li>
        <span className="st-swatch st-swatch--unreached" /> never reached
      </li>
      <li>
        <span className="st-swatch st-swatch--ending" /> ending
      </li>
    </ul>
  );
}

/**
 * The part of the plane on screen, in CSS pixels: scroll offsets and the scroller's inner size.
 */
interface Viewport {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

function GraphPlane({
  model,
  coverage,
  selected,
  open,
}: {
  readonly model: StoryGraphModel;
  readonly coverage: Coverage | undefined;
  readonly selected: string | undefined;
  readonly open: (where: { readonly id: string } | GraphLine) => void;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [view, setView] = useState<Viewport>({ top: 0, left: 0, width: 0, height: 0 });
  // Kept until the model changes: the layout is a dependency of the drawing effect, so a new one
  // on each render would repaint the canvas each time.
  const layout = useMemo(() => new GraphLayout(model), [model]);
  const marks = useMemo(() => coverageMarks(coverage), [coverage]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let frame = 0;
    // Several scroll or resize events before a frame end in one state update, since each call
    // cancels the frame still waiting.
    const measure = (): void => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() =>
        setView({
          top: element.scrollTop,
          left: element.scrollLeft,
          width: element.clientWidth,
          height: element.clientHeight,
        }),
      );
    };
    // The view starts at zero size, and the edges are not painted while its width is 0.
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    // Cancelling the waiting frame keeps a late measurement from setting state after the component
    // is gone.
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, []);

  // The cursor's message, brought into view when the cursor moves to another.
  useEffect(() => {
    const element = scroller.current;
    // An answer is drawn under its question.
    const answered = model.edges.find((e) => e.answer === selected)?.from;
    // The id may belong to a message or to an answer. An edge's from is an index into model.nodes,
    // not an id.
    const node =
      model.nodes.find((n) => n.id === selected) ??
      (answered === undefined ? undefined : model.nodes[answered]);
    if (element === null || node === undefined) return;
    const { x, y } = layout.nodeBox(node);
    // The whole box has to be visible, with 30 pixels to spare at the top; a box cut by an edge
    // counts as out of view.
    const inView =
      y >= element.scrollTop + 30 &&
      y + NODE_HEIGHT <= element.scrollTop + element.clientHeight &&
      x >= element.scrollLeft &&
      x + NODE_WIDTH <= element.scrollLeft + element.clientWidth;
    // Puts the message a third of the way down and centred across. With a height of 600, a message
    // at y 1000 scrolls to 800, while one at y 100 is held at 0.
    if (!inView) {
      element.scrollTo({
        top: Math.max(0, y - element.clientHeight / 3),
        left: Math.max(0, x - (element.clientWidth - NODE_WIDTH) / 2),
      });
    }
    // Only a move of the cursor: a new graph keeps the writer's scroll.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the layout is left out on purpose.
  }, [selected]);

  // An answer's question stands for it.
  const selectedNode = useMemo(() => {
    // The undefined check comes first because an edge without an answer would compare equal to an
    // undefined id in the search below.
    if (selected === undefined || model.nodes.some((n) => n.id === selected)) return selected;
    const from = model.edges.find((e) => e.answer === selected)?.from;
    return from === undefined ? undefined : model.nodes[from]!.id;
  }, [model, selected]);
  // The range includes its last row, hence the + 1 in the slice. Slicing nodes by row number
  // relies on the nodes standing in row order, one to a row.
  const rows = layout.rowsIn(view.top, view.height);
  const visible = model.nodes.slice(rows.from, rows.to + 1).filter((n) => {
    const x = LEFT + n.lane * LANE_WIDTH;
    // A box that overlaps the viewport by any part is kept, so messages half scrolled off at the
    // side are still drawn.
    return x + NODE_WIDTH >= view.left && x <= view.left + view.width;
  });

  // Repaints after the render that sized and moved the canvas element, so the picture and its
  // position agree.
  useEffect(() => {
    const element = canvas.current;
    if (element === null || view.width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The backing store is in device pixels to stay sharp on dense screens. Setting the size also
    // clears the canvas and resets its transform, so the transform has to be set afterwards.
    element.width = Math.round(view.width * ratio);
    element.height = Math.round(view.height * ratio);
    const ctx = element.getContext('2d');
    if (ctx === null) return;
    // Lets drawEdges use plane coordinates. At ratio 2 and a scroll of 100, a point at y 150 lands
    // on device pixel 2 × 150 − 200 = 100, which is 50 CSS pixels below the canvas top.
    ctx.setTransform(ratio, 0, 0, ratio, -view.left * ratio, -view.top * ratio);
    drawEdges(ctx, layout, layout.edgesWithin(rows.from, rows.to), marks, colours(element));
  }, [layout, marks, view, rows.from, rows.to]);

  return (
    <div className="st-graph__scroller" ref={scroller}>
      <div className="st-graph__plane" style={{ width: layout.width, height: layout.height }}>
        <canvas
          ref={canvas}
          className="st-graph__edges"
          aria-hidden="true"
          style={{
            width: view.width,
            height: view.height,
            transform: `translate(${view.left}px, ${view.top}px)`,
          }}
        />
        {model.lanes.map((lane, i) => (
          <div
            key={lane.id}
            className="st-graph__lane"
            style={{ left: LEFT + i * LANE_WIDTH - 6, width: NODE_WIDTH + 12, top: view.top }}
          >
            {lane.name}
          </div>
        ))}
        {visible.map((node) => (
          <NodeButton
            key={node.id}
            node={node}
            box={layout.nodeBox(node)}
            lane={model.lanes[node.lane]!.name}
            mark={marks.node(node)}
            selected={node.id === selectedNode}
            open={open}
          />
        ))}
        {visible.flatMap((node) =>
          layout.chips(node).map(({ edge: i, y }) => {
            // The layout gives an edge's index and the chip's middle height. The button is set
            // half a chip above that height, and drawEdges starts the answer's curve from the same
            // y.
            const edge = model.edges[i]!;
            const picked = marks.answer(edge);
            const x = layout.nodeBox(node).x + 12;
            // An answer with no line of its own opens its question's message instead.
            const line = edge.answerLine;
            return (
              <button
                key={`${node.id}:${i}`}
                type="button"
                className={`st-chip st-chip--${picked}${edge.missing !== undefined ? ' st-chip--broken' : ''}`}
                style={{ left: x, top: y - CHIP_HEIGHT / 2 + 1, width: NODE_WIDTH - 16 }}
                aria-label={`Answer: ${edge.label ?? ''}${line ? ` (${line.file}:${line.line})` : ''}${
                  picked === 'unpicked' ? ', never picked' : ''
                }${edge.missing !== undefined ? `, leads to "${edge.missing}", no message` : ''}`}
                title={edge.label}
                onClick={() => (line ? open(line) : open({ id: node.id }))}
              >
                {edge.label}
              </button>
            );
          }),
        )}
      </div>
    </div>
  );
}

/** A line of the script. */
interface GraphLine {
  readonly file: string;
  readonly line: number;
}

/**
 * "untested" is an id the coverage lists neither as reached nor as unreached. With no coverage at
 * all the mark is "none", which is kept out of this type.
 */
type NodeMark = 'reached' | 'unreached' | 'untested';

function NodeButton({
  node,
  box,
  lane,
  mark,
  selected,
  open,
}: {
  readonly node: GraphNode;
  readonly box: { readonly x: number; readonly y: number };
  readonly lane: string;
  readonly mark: NodeMark | 'none';
  readonly selected: boolean;
  readonly open: (where: { readonly id: string }) => void;
}): ReactElement {
  const { x, y } = box;
  const ending = node.ending !== undefined;
  // Puts the mark into words for the accessible name, as colour alone would not reach a screen
  // reader. A reached ending reads "ending found", and "none" adds nothing.
  const state =
    mark === 'none'
      ? ''
      : ending
        ? mark === 'reached'
          ? ', ending found'
          : mark === 'unreached'
            ? ', ending never reached'
            : ', not playtested yet'
        : mark === 'unreached'
          ? ', never reached'
          : mark === 'untested'
            ? ', not playtested yet'
            : ', reached';
  const where = node.line === undefined ? '' : ` (${node.line.file}:${node.line.line})`;
  const what = ending ? `ending "${node.ending}": ` : node.start ? 'start: ' : '';
  return (
    <button
      type="button"
      className={[
        'st-node',
        `st-node--${node.kind}`,
        `st-node--${mark}`,
        selected ? 'st-node--selected' : '',
      ].join(' ')}
      style={{ left: x, top: y, width: NODE_WIDTH, height: NODE_HEIGHT }}
      aria-label={`${lane}: ${what}${node.label}${where}${state}`}
      aria-current={selected ? 'true' : undefined}
      title={`${node.label}${where}`}
      onClick={() => open({ id: node.id })}
    >
      <span className="st-node__kind" aria-hidden="true">
        {KIND_MARK[node.kind]}
      </span>
      <span className="st-node__text">{ending ? `${node.ending}` : node.label}</span>
    </button>
  );
}

/**
 * Typed over the node kinds, so a new kind needs a sign here to compile. It may stand below
 * NodeButton because it is read only when a button renders, after the module has loaded.
 */
const KIND_MARK: Readonly<Record<GraphNode['kind'], string>> = {
  text: '✉',
  question: '?',
  photo: '▣',
  voice: '♪',
  call: '☎',
  contact: '☺',
  wait: '◔',
  end: '⚑',
  system: '·',
};

interface Marks {
  node(node: GraphNode): NodeMark | 'none';
  answer(edge: GraphEdge): 'picked' | 'unpicked' | 'none';
}

/**
 * Turns the coverage's lists into sets once, so that marking each node and edge is a quick lookup.
 * Without coverage everything is "none", which leaves the graph plain.
 */
function coverageMarks(coverage: Coverage | undefined): Marks {
  if (coverage === undefined) return { node: () => 'none', answer: () => 'none' };
  const reached = new Set(coverage.reached);
  const unreached = new Set(coverage.unreached);
  const mark = (id: string): NodeMark =>
    reached.has(id) ? 'reached' : unreached.has(id) ? 'unreached' : 'untested';
  return {
    node: (node) => mark(node.id),
    // Only an answer listed as unreached is "unpicked"; one in neither list comes out as "picked".
    answer: (edge) =>
      edge.answer === undefined
        ? 'none'
        : mark(edge.answer) === 'unreached'
          ? 'unpicked'
          : 'picked',
  };
}

/**
 * The names other than missing double as edge kinds: drawEdges looks the stroke colour up by
 * edge.kind, so a new kind needs an entry here.
 */
interface Colours {
  readonly next: string;
  readonly answer: string;
  readonly accept: string;
  readonly decline: string;
  readonly rewind: string;
  readonly missing: string;
}

/**
 * A canvas stroke can't take var(), so the page's custom properties are resolved here, with grey
 * for an unset one. They are read at each repaint, so a switched theme shows from the next one.
 */
function colours(element: HTMLElement): Colours {
  const style = getComputedStyle(element);
  const read = (name: string): string => style.getPropertyValue(name).trim() || '#888';
  return {
    next: read('--st-edge-next'),
    answer: read('--st-edge-answer'),
    accept: read('--st-edge-accept'),
    decline: read('--st-edge-decline'),
    rewind: read('--st-edge-rewind'),
    missing: read('--st-error'),
  };
}

function drawEdges(
  ctx: CanvasRenderingContext2D,
  layout: GraphLayout,
  edges: ReadonlyArray<GraphEdge>,
  marks: Marks,
  colour: Colours,
): void {
  const model = layout.model;
  ctx.lineWidth = 1.5;
  // The chip heights of a message are worked out once, however many edges leave it. The inner map
  // is keyed by the edge object, so the edges passed in must be the very objects held in
  // model.edges.
  const chipsOf = new Map<number, ReadonlyMap<GraphEdge, number>>();
  const chipY = (edge: GraphEdge): number | undefined => {
    let chips = chipsOf.get(edge.from);
    if (chips === undefined) {
      const node = model.nodes[edge.from]!;
      chips = new Map(layout.chips(node).map(({ edge: i, y }) => [model.edges[i]!, y]));
      chipsOf.set(edge.from, chips);
    }
    return chips.get(edge);
  };
  for (const edge of edges) {
    const from = model.nodes[edge.from]!;
    const a = layout.nodeBox(from);
    const fromChip = chipY(edge);
    // An answer leaves from the right end of its chip; anything else from under the message.
    const x1 = fromChip === undefined ? a.x + NODE_WIDTH / 2 : a.x + NODE_WIDTH - 4;
    const y1 = fromChip ?? a.y + NODE_HEIGHT;
    const picked = marks.answer(edge);
    // A missing target's colour goes before that of the edge's kind.
    ctx.strokeStyle =
      edge.missing !== undefined
        ? colour.missing
        : colour[edge.kind === 'answer' ? 'answer' : edge.kind];
    // Opacity and dashes stay set on the context, so both are assigned anew for each edge and put
    // back after the loop.
    ctx.globalAlpha = picked === 'unpicked' ? 0.45 : 1;
    ctx.setLineDash(edge.kind === 'rewind' || picked === 'unpicked' ? [5, 4] : []);
    ctx.beginPath();
    if (edge.to === undefined) {
      // With neither a target nor a missing name there is nothing to draw; the empty path is
      // dropped by the next beginPath.
      if (edge.missing === undefined) continue;
      // A name that is no message: a stub ending in a cross.
      ctx.moveTo(x1, y1);
      // The cross is centred 15 pixels out, spanning 10 to 20, so the 14-pixel line runs almost to
      // its middle.
      ctx.lineTo(x1 + 14, y1);
      ctx.moveTo(x1 + 10, y1 - 5);
      ctx.lineTo(x1 + 20, y1 + 5);
      ctx.moveTo(x1 + 20, y1 - 5);
      ctx.lineTo(x1 + 10, y1 + 5);
    } else {
      const to = model.nodes[edge.to]!;
      const b = layout.nodeBox(to);
      if (to.row > from.row) {
        const x2 = b.x + NODE_WIDTH / 2;
        const y2 = b.y;
        // Half the drop, held between 14 and 60: a drop of 40 bends by 20, one of 10 by 14, and
        // one of 400 by 60. Short curves keep some shape and long ones don't balloon.
        const bend = Math.min(60, Math.max(14, (y2 - y1) / 2));
        ctx.moveTo(x1, y1);
        // From a message the curve sets off downwards; from a chip it sets off to the right. Both
        // come into the target from above, to suit the arrow.
        if (fromChip === undefined) ctx.bezierCurveTo(x1, y1 + bend, x2, y2 - bend, x2, y2);
        else ctx.bezierCurveTo(x1 + 22, y1, x2, y2 - bend, x2, y2);
        arrow(ctx, x2, y2);
      } else {
        // Back up the story, or to itself: round by the right of the lanes.
        const xr = Math.max(a.x, b.x) + NODE_WIDTH + 22;
        const ya = fromChip ?? a.y + NODE_HEIGHT / 2;
        const yb = b.y + NODE_HEIGHT / 2;
        ctx.moveTo(fromChip === undefined ? a.x + NODE_WIDTH : x1, ya);
        ctx.bezierCurveTo(xr, ya, xr, yb, b.x + NODE_WIDTH, yb);
        arrow(ctx, b.x + NODE_WIDTH, yb, 'left');
      }
    }
    // One stroke paints the curve and its arrowhead together, so the head shares the edge's
    // colour, opacity and dashes.
    ctx.stroke();
  }
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
}

/**
 * Adds an open arrowhead with its tip at x, y to the current path; nothing shows until the caller
 * strokes it. The wings reach 6 pixels back from the tip and 4 to each side.
 */
function arrow(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  to: 'down' | 'left' = 'down',
): void {
  if (to === 'down') {
    ctx.moveTo(x - 4, y - 6);
    ctx.lineTo(x, y);
    ctx.lineTo(x + 4, y - 6);
  } else {
    ctx.moveTo(x + 6, y - 4);
    ctx.lineTo(x, y);
    ctx.lineTo(x + 6, y + 4);
  }
}
