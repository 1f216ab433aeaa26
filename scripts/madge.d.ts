// The part of madge's API that check-cycles.js uses; the package ships no types.
declare module 'madge' {
  interface MadgeGraph {
    /** Each circle as the paths of its modules, in import order. */
    circular(): string[][];
  }
  export default function madge(
    paths: string | ReadonlyArray<string>,
    config?: Readonly<Record<string, unknown>>,
  ): Promise<MadgeGraph>;
}
