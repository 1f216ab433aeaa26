// The ports tests listen on. Every server a test starts (the unit tests' and the browser tests'
// own, and the browser tests' app and test page unless E2E_PORT and E2E_HARNESS_PORT say
// otherwise) takes a free port of one range, TEST_PORTS="first-last" (25000-25999 unless set),
// on 127.0.0.1 only. Several runs may share the range: each starts at a random place in it and
// takes the next port whenever one is busy.
import { execFileSync } from 'node:child_process';

const DEFAULT_RANGE = '25000-25999';

/** The range of TEST_PORTS. */
export function testPortRange() {
  const text = process.env.TEST_PORTS ?? DEFAULT_RANGE;
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (!match || first < 1 || last > 65535 || first > last) {
    throw new Error(`TEST_PORTS: expected "first-last" (such as ${DEFAULT_RANGE}), got "${text}"`);
  }
  return { first, last };
}

/**
 * The range's ports from a random place in it, each once.
 * @param {ReadonlyArray<number>} [taken] ports to leave out
 */
function candidates(taken = []) {
  const { first, last } = testPortRange();
  const size = last - first + 1;
  const start = Math.floor(Math.random() * size);
  return Array.from({ length: Math.min(size, 200) }, (_, i) => first + ((start + i) % size)).filter(
    (port) => !taken.includes(port),
  );
}

/**
 * Whether a failure to start says the port was taken (by Node, Vite or our own servers).
 * @param {unknown} error
 */
export function isPortBusy(error) {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = /** @type {{ code?: unknown, message?: unknown }} */ (error);
  return code === 'EADDRINUSE' || /\bin use\b/i.test(String(message ?? ''));
}

/**
 * Starts something on a port of the range: `start(port)` is tried on one port after another
 * until it does not fail with a busy port.
 * @template T
 * @param {(port: number) => Promise<T>} start
 * @returns {Promise<T>}
 */
export async function onTestPort(start) {
  let last;
  for (const port of candidates()) {
    try {
      return await start(port);
    } catch (error) {
      if (!isPortBusy(error)) throw error;
      last = error;
    }
  }
  throw new Error(`no free port in TEST_PORTS (${process.env.TEST_PORTS ?? DEFAULT_RANGE})`, {
    cause: last,
  });
}

/**
 * A port of the range that nothing listens on now, for a server started later by another
 * process (asked of a child process, for callers that cannot wait: Playwright's config).
 * @param {ReadonlyArray<number>} [taken] ports already handed out
 * @returns {number}
 */
export function freeTestPort(taken = []) {
  const script = `
    const net = require('net');
    const ports = ${JSON.stringify(candidates(taken))};
    const next = () => {
      const port = ports.shift();
      if (port === undefined) process.exit(1);
      const s = net.createServer();
      s.once('error', next);
      s.listen(port, '127.0.0.1', () => { process.stdout.write(String(port)); s.close(); });
    };
    next();`;
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
