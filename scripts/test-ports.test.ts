import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freeTestPort, onTestPort, testPortRange } from './test-ports.js';

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('test ports', () => {
  const servers: Server[] = [];
  afterEach(() => {
    vi.unstubAllEnvs();
    for (const s of servers.splice(0)) s.close();
  });

  it('takes the next port of the range when one is busy, and only ports of the range', async () => {
    const { first } = await onTestPort(async (port) => {
      servers.push(await listen(port));
      return { first: port };
    });
    // A range of two ports, one of them taken: whichever it starts at, it lands on the other.
    vi.stubEnv('TEST_PORTS', `${first}-${first + 1}`);
    const second = await onTestPort(async (port) => {
      servers.push(await listen(port));
      return port;
    });
    expect(second).toBe(first + 1);
    await expect(onTestPort((port) => listen(port))).rejects.toThrow('no free port in TEST_PORTS');
    expect(() => freeTestPort()).toThrow();
  });

  it('gives up at once on a failure that is not a busy port', async () => {
    const start = vi.fn(() => Promise.reject(new Error('no such file')));
    await expect(onTestPort(start)).rejects.toThrow('no such file');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each(['', '5000', '9-3', '1-70000'])('refuses TEST_PORTS="%s"', (range) => {
    vi.stubEnv('TEST_PORTS', range);
    expect(() => testPortRange()).toThrow('TEST_PORTS: expected "first-last"');
  });
});
