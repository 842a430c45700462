// The reference of the scale bench: a bare Fastify + better-sqlite3 server with one page query
// (6 rows of a 10,000-row copy of the repair orders, newest first) and one JSON route.
// argv: port, path of the database to copy the rows from.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [port, source] = process.argv.slice(2);
const db = new Database(':memory:');
db.exec(`ATTACH DATABASE '${source.replace(/'/g, "''")}' AS src`);
// The same table as the repair orders (its integer key included), without their indexes.
const { sql } = db.prepare("SELECT sql FROM src.sqlite_master WHERE type = 'table' AND name = 'repair_orders'").get();
db.exec(sql.replace(/^CREATE TABLE repair_orders/, 'CREATE TABLE items'));
db.exec('INSERT INTO items SELECT * FROM src.repair_orders ORDER BY id LIMIT 10000');
db.exec('DETACH DATABASE src');
const page = db.prepare('SELECT * FROM items ORDER BY id DESC LIMIT 6 OFFSET ?');
const count = db.prepare('SELECT COUNT(*) AS c FROM items');

const app = Fastify();
app.get('/page', async (req) => {
  const n = Math.max(1, Number(req.query.page) || 1);
  return { code: 0, msg: 'ok', data: { list: page.all((n - 1) * 6), count: count.get().c } };
});
app.get('/json', async () => ({ code: 0, msg: 'ok', data: { all: 3, title0: 1, title7: 0, title8: 2, title9: 0 } }));
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.('ready');
