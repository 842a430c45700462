/*
 * Checks what the server logs: the lines written for single requests at two log levels, and the
 * startup facts derived from a configuration and a port. The request tests run a server from
 * makeServer and read back the JSON lines it collects, while the startup tests call startupFacts
 * directly and need no server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startupFacts } from '../src/request-log.js';
import { call, login, makeServer } from './support/helpers.js';

/**
 * Each element must hold one complete JSON object, otherwise JSON.parse throws and the test fails.
 */
const entries = (lines: string[]) => lines.map((l) => JSON.parse(l) as { level: number; msg: string; reqId?: string; req?: { url: string }; res?: { statusCode: number } });

describe('request log lines', () => {
  it('at the default level a request writes nothing, while the SMS code line is written', async () => {
    // Taking the level from loadConfig({}) makes the test follow the real default instead of a
    // copy of it.
    const { app, lines } = await makeServer({ LOG_LEVEL: loadConfig({}).logLevel });
    await call(app, 'admin/host');
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    const msgs = entries(lines).map((e) => e.msg);
    expect(msgs.filter((m) => m.includes('request'))).toEqual([]);
    expect(msgs.filter((m) => m.startsWith('SMS code for 13912345678: '))).toHaveLength(1);
  });

  it('at debug a request writes its route when it comes and its status when done, never the token', async () => {
    const { app, lines } = await makeServer({ LOG_LEVEL: 'debug' });
    const token = await login(app);
    // The login is a request too and logs at debug, so its lines must go before the first two
    // matches are picked.
    lines.length = 0;
    await call(app, 'user/info', { token });
    const [incoming, done] = entries(lines).filter((e) => e.msg === 'incoming request' || e.msg === 'request completed');
    expect(incoming).toMatchObject({ level: 20, msg: 'incoming request' });
    // The pattern ends right after the route, so a logged URL with further query parameters would
    // fail.
    expect(incoming.req?.url).toMatch(/\?r=api\/user\/info$/);
    expect(done).toMatchObject({ level: 20, msg: 'request completed', reqId: incoming.reqId, res: { statusCode: 200 } });
    expect(lines.join('')).not.toContain(token);
  });
});

describe('startup facts', () => {
  const base = { DB_PATH: ':memory:', APP_DIST: '/nowhere/dist' };
  it.each([
    ['the default address and a missing build', {}, 8080, ['Brenvo demo server: http://localhost:8080', 'database: :memory:', 'app: not built (no /nowhere/dist/index.html); run npm run build', 'SMS codes: written to this log ("SMS code for <mobile>: <code>")', 'log level: info (one line per request at debug: LOG_LEVEL=debug)']],
    ['a public address, a fixed code, debug', { PUBLIC_URL: 'https://svc.example.com/', SMS_FIXED_CODE: '123456', LOG_LEVEL: 'debug' }, 9000, ['Brenvo demo server: https://svc.example.com', 'SMS codes: the fixed code of SMS_FIXED_CODE', 'log level: debug']],
    ['a bound address', { BIND_HOST: '127.0.0.1' }, 8081, ['Brenvo demo server: http://127.0.0.1:8081']],
  ])('%s', (_name, env, port, expected) => {
    const facts = startupFacts(loadConfig({ ...base, ...env }), port);
    for (const line of expected) expect(facts).toContain(line);
  });

  it('names the build it serves when there is one', () => {
    // The random suffix gives each run its own directory, and realpathSync resolves /tmp first
    // where that is a symbolic link.
    const dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'brenvo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    try {
      expect(startupFacts(loadConfig({ ...base, APP_DIST: dist }), 8080)).toContain(`app: ${dist}`);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
