/**
 * What the page's first script asks for, before the app's own code has arrived: the version file
 * always, and on a first visit (no saved data of the app's on this device, so no story cached
 * either) the story's start file, which a new game plays from while the story file comes after
 * the first screen; from a server without a start file, or for a saved game without a cached
 * story, the story file itself, which is then most of what the player waits for. The replies are kept on the page for the app's HTTP
 * client, which takes each once (`platform/browser/early-replies.ts`).
 *
 * This module carries no code it shares with the app: a shared piece would be one more request
 * before its own could start. So it works the content path out itself, as `readBuildSettings`
 * does (the test holds the two together), and names the page's key the client reads.
 */

/** Where the replies are kept on the page; the client reads the same key. */
export const EARLY_REPLIES_KEY = Symbol.for('pelorin.early-replies');

/** The database the story is cached in (`IdbPreferences`). */
const STORY_CACHE_DATABASE = 'pelorin-preferences';
/** The database a saved game is kept in (`IdbFileSystem`). */
const SAVED_GAME_DATABASE = 'pelorin-files';

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** `<base URL>/<package name>`, as the app reads them from the build's settings. */
export function earlyContentPath(env: Env, origin: string): string {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  let base = text('VITE_CONTENT_BASE_URL') ?? `${origin}/content`;
  try {
    const { protocol } = new URL(base);
    if (protocol !== 'http:' && protocol !== 'https:') base = `${origin}/content`;
  } catch {
    base = `${origin}/content`;
  }
  return `${base}/${text('VITE_APP_ID') ?? 'app.pelorin.demo'}`;
}

export interface EarlyPage {
  readonly env: Env;
  readonly origin: string;
  /** Where the replies are kept. */
  readonly page: { [EARLY_REPLIES_KEY]?: Map<string, Promise<Response>> };
  readonly fetch: typeof fetch;
  /** The names of the databases this origin holds, where the browser can tell. */
  readonly databases: (() => Promise<ReadonlyArray<{ readonly name?: string }>>) | undefined;
}

/** Asks for what the start will need; resolves once every request is on its way. */
export async function requestEarly({
  env,
  origin,
  page,
  fetch,
  databases,
}: EarlyPage): Promise<void> {
  const replies = (page[EARLY_REPLIES_KEY] ??= new Map());
  const ask = (url: string): Promise<Response> => {
    // As the app's client asks: revalidating with the server.
    const reply = fetch(url, { cache: 'no-cache' });
    // Left to the client that takes it: until then a failure is nobody's to report.
    reply.catch(() => undefined);
    replies.set(url, reply);
    return reply;
  };
  const content = earlyContentPath(env, origin);
  void ask(`${content}/version.json`);
  if (databases === undefined) return;
  try {
    const held = new Set((await databases()).map((database) => database.name));
    if (held.has(STORY_CACHE_DATABASE)) return;
    // A new game starts from the start file, and the story file comes after the first screen
    // (both at once would share the network); a saved game needs the story file first.
    const start = held.has(SAVED_GAME_DATABASE)
      ? undefined
      : await ask(`${content}/story.start.json`).catch(() => undefined);
    if (start?.ok !== true) void ask(`${content}/story.json`);
  } catch {
    // Unknown: the app asks for the story itself when it needs it.
  }
}
