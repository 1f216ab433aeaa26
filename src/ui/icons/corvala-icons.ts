/**
 * Code points of the app's icon font. The glyphs are drawn as inline SVG by `Icon`, so the
 * code points only name them; the private-use values match what the story tools and older
 * builds used.
 */
export const CorvalaIcons = {
  acceptCall: 0xe000,
  declineCall: 0xe001,
  contactCard: 0xe002,
  takenCall: 0xe004,
  microphone: 0xe005,
  missedCall: 0xe006,
  speaker: 0xe007,
  pause: 0xe008,
  photo: 0xe009,
  play: 0xe00a,
  settings: 0xe00b,
  chevronLeft: 0xe010,
  chevronRight: 0xe011,
  chevronUp: 0xe012,
  chevronDown: 0xe013,
  retry: 0xe014,
  captions: 0xe015,
} as const;

/** One glyph on a 24 × 24 grid: filled shapes, stroked lines, or both. */
export interface GlyphDrawing {
  /**
   * Icon draws these before the strokes, so a stroke lies on top of a fill where they cross. Each
   * path string also serves as its React key, so a string must not occur twice in one list.
   */
  readonly fill?: ReadonlyArray<string>;
  readonly stroke?: ReadonlyArray<string>;
  /**
   * In grid units, shared by the glyph's whole stroke list; Icon uses 2 when it is left out. It
   * has no effect on filled shapes.
   */
  readonly strokeWidth?: number;
  /**
   * An SVG transform put on the group that holds both lists, so fills and strokes move together.
   */
  readonly transform?: string;
}

/**
 * Four glyphs fill this one path: accepted, declined, taken and missed calls. Changing it changes
 * them all, and the small arrow and cross strokes of the last two are placed to fit beside it.
 */
const handset =
  'M6.2 3.2h2.6c.5 0 .9.3 1 .8l1 3.6c.1.4 0 .8-.3 1.1L8.8 10.3a12.6 12.6 0 0 0 4.9 4.9l1.6-1.7c.3-.3.7-.4 1.1-.3l3.6 1c.5.1.8.5.8 1v2.6c0 1.1-.9 2-2 2A16.8 16.8 0 0 1 4.2 5.2c0-1.1.9-2 2-2z';

/** A gear of eight rounded teeth, drawn as an outline like the platform's settings symbol. */
function gearOutline(): string {
  // Eight teeth lie 45 degrees apart. Each takes 30 degrees at its foot, from -15 to +15, which
  // leaves 15 degrees of valley before the next; with twelve teeth or more the feet would touch or
  // overlap.
  const teeth = 8;
  // Turns polar coordinates around the grid's centre (12, 12) into an "x y" pair. Zero degrees
  // points right, and angles grow clockwise because SVG's y axis runs down. For example, radius
  // 9.9 at 9 degrees gives "21.78 13.55".
  const point = (radius: number, degrees: number): string => {
    const angle = (degrees * Math.PI) / 180;
    return `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`;
  };
  const parts: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const centre = (360 / teeth) * i;
    // Four corners per tooth in drawing order: foot, tip, tip, foot. The tip spans 18 degrees at
    // radius 9.9 and the foot 30 at radius 7.4, so the sides slope. With half of the 1.7 stroke
    // added the gear reaches 10.75 from the centre, inside the box's 12.
    parts.push(
      point(7.4, centre - 15),
      point(9.9, centre - 9),
      point(9.9, centre + 9),
      point(7.4, centre + 15),
    );
  }
  // Joining with L draws straight edges, including the valley from one tooth's last foot to the
  // next tooth's first; Z closes the final valley, from 330 to 345 degrees.
  return `M${parts.join('L')}Z`;
}

/**
 * Built once when the module loads, gear outline included. Every code point above has an entry; a
 * number without one makes Icon render an empty svg of the same size instead of failing, so a new
 * code point needs its drawing added here.
 */
export const glyphDrawings: ReadonlyMap<number, GlyphDrawing> = new Map<number, GlyphDrawing>([
  [CorvalaIcons.acceptCall, { fill: [handset] }],
  [CorvalaIcons.declineCall, { fill: [handset], transform: 'rotate(135 12 12)' }],
  [
    CorvalaIcons.contactCard,
    {
      stroke: [
        'M5 4.5h14a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2z',
        'M6.5 16.2c.5-1.7 1.6-2.6 3-2.6s2.5.9 3 2.6',
        'M14.5 10h3.5M14.5 13.5h2.5',
      ],
      fill: ['M9.5 12.4a2.2 2.2 0 1 0 0-4.4a2.2 2.2 0 1 0 0 4.4z'],
      strokeWidth: 1.7,
    },
  ],
  [
    CorvalaIcons.takenCall,
    { fill: [handset], stroke: ['M20.5 3.5 15 9M15 4.5V9h4.5'], strokeWidth: 1.8 },
  ],
  [
    CorvalaIcons.missedCall,
    { fill: [handset], stroke: ['M15 3.5l5.5 5.5M20.5 3.5 15 9'], strokeWidth: 1.8 },
  ],
  [
    CorvalaIcons.microphone,
    {
      fill: ['M12 2.5a3.3 3.3 0 0 1 3.3 3.3v5.4a3.3 3.3 0 0 1-6.6 0V5.8A3.3 3.3 0 0 1 12 2.5z'],
      stroke: ['M5.5 10.8a6.5 6.5 0 0 0 13 0', 'M12 17.5v3.5', 'M8.8 21h6.4'],
      strokeWidth: 1.8,
    },
  ],
  [
    CorvalaIcons.speaker,
    {
      fill: [
        'M3.5 9.2c0-.6.4-1 1-1h3.2l4.6-3.9c.6-.5 1.6-.1 1.6.8v13.8c0 .9-1 1.3-1.6.8l-4.6-3.9H4.5c-.6 0-1-.4-1-1z',
      ],
      stroke: ['M16.6 9.2a4 4 0 0 1 0 5.6', 'M19 6.6a7.6 7.6 0 0 1 0 10.8'],
      strokeWidth: 1.8,
    },
  ],
  [
    CorvalaIcons.pause,
    {
      fill: [
        'M7.5 4.5h2a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1z',
        'M14.5 4.5h2a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1z',
      ],
    },
  ],
  [
    CorvalaIcons.photo,
    {
      stroke: [
        'M5 4.5h14a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2z',
        'M3.5 17l5-5 4 4 2.5-2.5 5.5 5',
      ],
      fill: ['M15.8 10.6a1.8 1.8 0 1 0 0-3.6a1.8 1.8 0 1 0 0 3.6z'],
      strokeWidth: 1.7,
    },
  ],
  [
    CorvalaIcons.play,
    {
      fill: ['M7 5.3v13.4c0 .8.9 1.3 1.5.9l10.6-6.7c.6-.4.6-1.4 0-1.8L8.5 4.4C7.9 4 7 4.5 7 5.3z'],
    },
  ],
  [
    CorvalaIcons.settings,
    {
      stroke: [gearOutline(), 'M15.1 12a3.1 3.1 0 1 0-6.2 0a3.1 3.1 0 1 0 6.2 0Z'],
      strokeWidth: 1.7,
    },
  ],
  [CorvalaIcons.chevronLeft, { stroke: ['M15 4.5 7.5 12l7.5 7.5'], strokeWidth: 2.6 }],
  [CorvalaIcons.chevronRight, { stroke: ['M9 5l7 7-7 7'], strokeWidth: 2 }],
  [CorvalaIcons.chevronUp, { stroke: ['M5 15l7-7 7 7'], strokeWidth: 2 }],
  [CorvalaIcons.chevronDown, { stroke: ['M5 9l7 7 7-7'], strokeWidth: 2 }],
  [
    CorvalaIcons.captions,
    {
      stroke: [
        'M5 5.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z',
        'M6.5 11h4M12.5 11h5M6.5 14.5h7M15.5 14.5h2',
      ],
      strokeWidth: 1.7,
    },
  ],
  [
    CorvalaIcons.retry,
    { stroke: ['M18.5 12a6.5 6.5 0 1 1-1.9-4.6', 'M17.2 3.8v4h-4'], strokeWidth: 2.2 },
  ],
]);
