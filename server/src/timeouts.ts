/**
 * Time limits of the connections, so idle and slow clients cannot hold sockets open: a socket
 * without any traffic is closed after the idle time, a kept-alive socket between requests after
 * the keep-alive time, a request whose headers have not all come after the headers time, and a
 * request that has not fully arrived (a slow upload included) after the request time.
 */
import type { Server } from 'node:http';
import type { Config } from './config.js';

export interface Timeouts {
  idleMs: number;
  keepAliveMs: number;
  headersMs: number;
  requestMs: number;
}

/** The Fastify options that carry the limits. */
export function timeoutOptions(t: Timeouts) {
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    // Node checks the headers and request times of open connections at this interval.
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.max(250, Math.min(30_000, Math.floor(t.headersMs / 2))) },
  };
}

/** Sets the headers time on the server Fastify made (also when it was not made from the options above). */
export function applyTimeouts(server: Server, config: Pick<Config, 'timeouts'>): void {
  server.headersTimeout = config.timeouts.headersMs;
}
