/**
 * The messages between the page and the file-write worker.
 *
 * page → worker: `FileWriteRequest`, one put of one file's bytes (its buffer transferred, so the
 * page keeps nothing of it) or, with `data` null, the deletion of the file.
 * worker → page: `ready` once the worker runs (a worker that never says it failed to start), then
 * one `written` or `failed` per request, in the order the requests came. `written` hands the
 * request's buffer back once IndexedDB has its copy, for the page to assemble the next file in.
 */
export interface FileWriteRequest {
  readonly id: number;
  readonly database: string;
  readonly store: string;
  readonly key: string;
  readonly data: Uint8Array | null;
}

export type FileWriteReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'written'; readonly id: number; readonly buffer?: ArrayBuffer }
  | {
      readonly kind: 'failed';
      readonly id: number;
      readonly name: string;
      readonly message: string;
    };

/** One put (or, for null, one delete) in IndexedDB, committed whole or not at all. */
export type FileChange = (
  database: string,
  store: string,
  key: string,
  data: Uint8Array | null,
) => Promise<void>;

export function isFileWriteRequest(value: unknown): value is FileWriteRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Partial<Record<keyof FileWriteRequest, unknown>>;
  return (
    typeof request.id === 'number' &&
    typeof request.database === 'string' &&
    typeof request.store === 'string' &&
    typeof request.key === 'string' &&
    (request.data === null || request.data instanceof Uint8Array)
  );
}

export function isFileWriteReply(value: unknown): value is FileWriteReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Partial<Record<'kind' | 'id' | 'buffer' | 'name' | 'message', unknown>>;
  switch (reply.kind) {
    case 'ready':
      return true;
    case 'written':
      return (
        typeof reply.id === 'number' &&
        (reply.buffer === undefined || reply.buffer instanceof ArrayBuffer)
      );
    case 'failed':
      return (
        typeof reply.id === 'number' &&
        typeof reply.name === 'string' &&
        typeof reply.message === 'string'
      );
    default:
      return false;
  }
}

/**
 * The worker's side: makes the change a request asks for and says how it went. Never rejects, so
 * every request gets its reply.
 */
export async function answerFileWrite(
  message: unknown,
  change: FileChange,
): Promise<FileWriteReply> {
  if (!isFileWriteRequest(message)) {
    const id = typeof message === 'object' && message !== null && 'id' in message ? message.id : -1;
    return {
      kind: 'failed',
      id: typeof id === 'number' ? id : -1,
      name: 'DataError',
      message: 'not a file write request',
    };
  }
  try {
    await change(message.database, message.store, message.key, message.data);
    const buffer = message.data?.buffer;
    return buffer instanceof ArrayBuffer
      ? { kind: 'written', id: message.id, buffer }
      : { kind: 'written', id: message.id };
  } catch (error) {
    return {
      kind: 'failed',
      id: message.id,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * The error of a failed reply as the page sees it. Its name is the worker's (QuotaExceededError
 * stays recognisable); errors do not always survive the trip between threads, so it is rebuilt.
 */
export function replyError(reply: { readonly name: string; readonly message: string }): Error {
  return new DOMException(reply.message, reply.name);
}
