// The reference of the scale bench: a bare Fastify + better-sqlite3 server over a table of the same
// size as the app's repair orders, with the narrow rows of a list (the card's columns): a page
// query, newest first, with a count made as the app makes it (up to 1,000 rows past the page), an
// insert of one row in its own transaction (the writes of the mixed load), and one JSON route.
// argv: port, path of the database to copy the rows from, path of the reference's own database.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const CARD = ['id', 'order_no', 'order_type', 'status', 'company', 'contract_name', 'contract_telephone', 'address_detail', 'create_time', 'is_examine', 'is_price', 'price'];
const COUNT_CAP = 1000;

const [port, source, file] = process.argv.slice(2);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, ${CARD.slice(1).map((c) => `${c} ANY`).join(', ')})`);
if (!db.prepare('SELECT 1 FROM items LIMIT 1').get()) {
  db.exec(`ATTACH DATABASE '${source.replace(/'/g, "''")}' AS src`);
  db.exec(`INSERT INTO items (${CARD.join(', ')}) SELECT ${CARD.join(', ')} FROM src.repair_orders ORDER BY id`);
  db.exec('DETACH DATABASE src');
}
const page = db.prepare(`SELECT ${CARD.join(', ')} FROM items ORDER BY id DESC LIMIT 6 OFFSET ?`);
const count = db.prepare('SELECT COUNT(*) AS c FROM (SELECT 1 FROM items LIMIT ?)');
const insert = db.prepare(`INSERT INTO items (${CARD.slice(1).join(', ')}) VALUES (${CARD.slice(1).map(() => '?').join(', ')})`);
const create = db.transaction((n) => insert.run(`WX${n}`, 3, 0, '测试公司', '联系人', '13900000000', '地址', new Date().toISOString(), 0, 0, ''));

const app = Fastify();
app.get('/page', async (req) => {
  const offset = (Math.max(1, Number(req.query.page) || 1) - 1) * 6;
  const cap = offset + 6 + COUNT_CAP;
  const c = count.get(cap + 1).c;
  return { code: 0, msg: 'ok', data: { list: page.all(offset), count: Math.min(c, cap), ...(c > cap ? { count_more: true } : {}) } };
});
let made = 0;
app.post('/create', async () => ({ code: 0, msg: '保存成功', data: { id: Number(create(++made).lastInsertRowid) } }));
app.get('/json', async () => ({ code: 0, msg: 'ok', data: { all: 3, title0: 1, title7: 0, title8: 2, title9: 0 } }));
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.('ready');
