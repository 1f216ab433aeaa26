/**
 * Which one of the tabs and windows open on the game writes its storage: one at a time. A tab
 * that is not the writer writes nothing of the game (snapshots, the game's preferences).
 */
export interface WriterLock {
  /**
   * Makes this tab the writer if no other tab is, or, when the tab was started again to take the
   * game over (`playHere`), asks the writer to hand over and waits until it has, or until it is
   * given up as gone. Resolves with whether this tab writes; once, at start-up.
   */
  acquire(): Promise<WriterGrant>;
  /**
   * `handOver` runs when another tab takes the game over: it stops this tab's writing (writes
   * what is pending, first, when it can). The lock is let go once it has resolved, or after a few
   * seconds all the same. Also runs, with `asked` false, when the lock was taken without asking.
   */
  onLost(handOver: (asked: boolean) => Promise<void>): void;
  /** Starts this tab again to take the game over from the tab that writes it. */
  playHere(): void;
  /** Whether this tab writes the game now. */
  readonly holds: boolean;
}

/**
 * `writing`: this tab writes the game; `taken` also says it took the lock from a writer that did
 * not hand over, whose last writes may still land: the storage must claim the files first.
 * `elsewhere`: another tab writes it.
 */
export type WriterGrant = 'writing' | 'taken' | 'elsewhere';
