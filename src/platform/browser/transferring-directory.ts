import type { Directory } from '../../core/interfaces/file-system';

/** A directory whose writes can take the caller's bytes over instead of copying them. */
export interface TransferringDirectory extends Directory {
  /**
   * Room for a file of `byteLength` bytes, to fill and give to `writeTransferring`; possibly the
   * buffer of an earlier write, which is quicker to fill than fresh memory.
   */
  allocate(byteLength: number): Uint8Array;
  /** As `write`, but `data` is handed over: the caller must not use it again. */
  writeTransferring(name: string, data: Uint8Array): Promise<void>;
}

export function canTransfer(directory: Directory): directory is TransferringDirectory {
  const candidate = directory as Partial<TransferringDirectory>;
  return (
    typeof candidate.writeTransferring === 'function' && typeof candidate.allocate === 'function'
  );
}
