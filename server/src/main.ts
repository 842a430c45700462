/** Starts the demo server: settings from the environment, then listen. */
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { startupFacts } from './request-log.js';
import { DEMO_ACCOUNTS } from './db/seed/01_core.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.bindHost });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  const lines = [...startupFacts(config, port)];
  if (config.mode === 'company') {
    const accounts = app.db.prepare('SELECT COUNT(*) FROM users WHERE is_visitor = 0').pluck().get() as number;
    lines.push(accounts ? `accounts: ${accounts}` : 'accounts: none yet; make the first administrator with: npm run admin -- create --mobile <phone> --name <name>');
  } else {
    lines.push('demo accounts (password: see DEMO_PASSWORD, default in the README):', ...DEMO_ACCOUNTS.map((a) => `  ${a.binding}  ${a.nickname}  ${a.about}`));
  }
  console.log(lines.join('\n'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
