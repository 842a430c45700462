/**
 * Log lines about requests and about the server itself. A request gets one line at `debug` (method,
 * address without the token, status, time), so at the default level the log shows what matters:
 * the startup facts, warnings, errors and the demo SMS codes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/** Fastify's request lines, moved from `info` to `debug`; a request that failed is still logged as an error. */
export class RequestLog extends LogController {
  incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply);
    else if (!this.isLogDisabled(request)) reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** One line per fact a person starting the server needs: where it answers, its data, its build, its SMS codes, its log. */
export function startupFacts(config: Config, port: number): string[] {
  const wild = config.bindHost === '0.0.0.0' || config.bindHost === '::';
  const served = fs.existsSync(path.join(config.appDist, 'index.html'));
  return [
    `Brenvo ${config.mode === 'company' ? 'company' : 'demo'} server: ${config.publicUrl || `${config.tls.cert ? 'https' : 'http'}://${wild ? 'localhost' : config.bindHost}:${port}`}`,
    `database: ${config.dbPath}`,
    `uploads: ${config.uploadDir}`,
    served ? `app: ${config.appDist}` : `app: not built (no ${path.join(config.appDist, 'index.html')}); run npm run build`,
    config.smsFixedCode ? 'SMS codes: the fixed code of SMS_FIXED_CODE' : 'SMS codes: written to this log ("SMS code for <mobile>: <code>")',
    `log level: ${config.logLevel}${config.logLevel === 'debug' || config.logLevel === 'trace' ? '' : ' (one line per request at debug: LOG_LEVEL=debug)'}`,
  ];
}
