/**
 * `npm run dev`: the Vite dev server sends the API, the server's pictures and the uploads on to the
 * demo server, found on the port of the server's own `PORT` setting (same default, same checks).
 */
import { loadConfig } from '../../server/src/config.ts';

/** Paths the demo server answers: the API endpoint with its pictures, and the uploaded files. */
export const SERVER_PATHS = ['/addons', '/uploads'];

export function devProxy(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const target = `http://localhost:${loadConfig(env).port}`;
  return Object.fromEntries(SERVER_PATHS.map((p) => [p, target]));
}
