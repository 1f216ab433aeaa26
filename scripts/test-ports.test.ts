/*
 * Checks how tests get a port out of the TEST_PORTS range. The onTestPort cases pass fake start
 * functions, so no socket opens and the calls show when it moves on or stops. The freeTestPort
 * case binds real ports through a child process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freeTestPort, onTestPort, testPortRange } from './test-ports.js';

/**
 * Counts as busy through its code alone: the message lacks the words "in use" that isPortBusy also
 * looks for.
 */
const busy = (): Promise<never> =>
  Promise.reject(Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }));

describe('test ports', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('tries one port of the range after another while they are busy', async () => {
    vi.stubEnv('TEST_PORTS', '30000-30009');
    const tried: number[] = [];
    const port = await onTestPort((candidate) => {
      tried.push(candidate);
      return tried.length < 4 ? busy() : Promise.resolve(candidate);
    });
    expect(port).toBe(tried[3]);
    expect(new Set(tried).size).toBe(4);
    for (const p of tried) expect(p).toBeGreaterThanOrEqual(30000);
    for (const p of tried) expect(p).toBeLessThanOrEqual(30009);
  });

  it('says so when every port of the range is busy', async () => {
    vi.stubEnv('TEST_PORTS', '30000-30001');
    const start = vi.fn(busy);
    await expect(onTestPort(start)).rejects.toThrow('no free port in TEST_PORTS (30000-30001)');
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('gives up at once on a failure that is not a busy port', async () => {
    const start = vi.fn(() => Promise.reject(new Error('no such file')));
    await expect(onTestPort(start)).rejects.toThrow('no such file');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('hands out a free port of the range, never one already handed out', () => {
    vi.stubEnv('TEST_PORTS', '30010-30011');
    const first = freeTestPort();
    expect([30010, 30011]).toContain(first);
    // The first port was closed again before it was returned, so only the taken list keeps this
    // call off it.
    expect(freeTestPort([first])).toBe(first === 30010 ? 30011 : 30010);
  });

  // 5000 has no dash, 9-3 runs backwards and 1-70000 passes 65535.
  it.each(['', '5000', '9-3', '1-70000'])('refuses TEST_PORTS="%s"', (range) => {
    vi.stubEnv('TEST_PORTS', range);
    expect(() => testPortRange()).toThrow('TEST_PORTS: expected "first-last"');
  });
});
