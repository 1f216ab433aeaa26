/** One store, created at its first lookup and then kept for the life of its game. */
export interface StoreProvider<B> {
  readonly name: string;
  readonly isCreated: boolean;
  get(): B;
}

export class LazyStoreProvider<B> implements StoreProvider<B> {
  private instance: B | undefined;

  constructor(
    readonly name: string,
    private readonly create: () => B,
    /** Whether the story the initial states are built from has been loaded. */
    private readonly storyLoaded: () => boolean,
  ) {}

  get isCreated(): boolean {
    return this.instance !== undefined;
  }

  /** The store if it was created, without creating it. */
  get created(): B | undefined {
    return this.instance;
  }

  get(): B {
    if (this.instance === undefined) {
      // The initial states are built from the story, and a store made too early would write a
      // snapshot of nothing over the player's progress.
      if (!this.storyLoaded()) {
        throw new Error(`${this.name} looked up before the story was loaded`);
      }
      this.instance = this.create();
    }
    return this.instance;
  }
}
