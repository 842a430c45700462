/*
 * Starts servers on free loopback ports with short limits and times how long a raw socket survives
 * when its client stalls or goes quiet. Each case hands closedAfter a `talk` function to run once
 * connected, and the time until the close must fall inside a window. A last test has loadConfig
 * reject limits that contradict each other.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeServer } from './support/helpers.js';

/** Opens a socket to the server, runs `talk` on it and gives the ms until the server closed it. */
function closedAfter(port: number, talk: (s: net.Socket) => void, giveUpMs = 8000): Promise<{ ms: number; got: string }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    let got = '';
    const s = net.connect(port, '127.0.0.1', () => talk(s));
    s.on('data', (d) => (got += d.toString()));
    // A reset raises an error first; without a listener Node would throw it, while the close that
    // follows still settles the promise.
    s.on('error', () => undefined);
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error(`still open after ${giveUpMs} ms`));
    }, giveUpMs);
    s.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - t0, got });
    });
  });
}

const LIMITS = { HTTP_IDLE_TIMEOUT_SECONDS: '2', HTTP_KEEPALIVE_TIMEOUT_SECONDS: '1', HTTP_HEADERS_TIMEOUT_SECONDS: '1', HTTP_REQUEST_TIMEOUT_SECONDS: '3' };

describe('connection time limits', () => {
  it.each([
    ['a socket that sends nothing', (_s: net.Socket): void => undefined, 2600],
    [
      'headers sent a line at a time',
      (s: net.Socket): void => {
        s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
        // A line every 300 ms keeps the socket from idling for 2 seconds, so the 1-second headers
        // limit must end it.
        const t: NodeJS.Timeout = setInterval(() => void (s.destroyed ? clearInterval(t) : s.write('X-Slow: 1\r\n')), 300);
      },
      2600,
    ],
    [
      'a body sent a byte at a time',
      (s: net.Socket): void => {
        s.write('POST /addons/tarnel_shop/core/web/index.php?r=api/admin/host HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
        // The promised 1000 bytes would take 300 seconds at this pace; the 3-second request limit
        // must cut in first.
        const t: NodeJS.Timeout = setInterval(() => void (s.destroyed ? clearInterval(t) : s.write('a')), 300);
      },
      4600,
    ],
    ['a kept-alive socket after its answer', (s: net.Socket): void => void s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'), 2600, { HTTP_IDLE_TIMEOUT_SECONDS: '10' }],
  ])('closes %s', async (_what, talk, within, env: Record<string, string> = {}) => {
    // The case's own `env` wins over LIMITS: the kept-alive case raises idle to 10 seconds, so
    // idling cannot explain a close within 2600 ms.
    const { app } = await makeServer({ ...LIMITS, ...env });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const { ms } = await closedAfter(port, talk);
    expect(ms).toBeLessThan(within);
    expect(ms).toBeGreaterThanOrEqual(900);
  }, 15_000);

  it('refuses a headers time beyond the request time', () => {
    expect(() => loadConfig({ HTTP_HEADERS_TIMEOUT_SECONDS: '20', HTTP_REQUEST_TIMEOUT_SECONDS: '10' })).toThrow(/headers time/);
  });
});
