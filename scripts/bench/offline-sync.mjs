// Benchmark of the offline work (not a test), in Debian's Chromium against a demo server on a fresh
// database, with the built app:
// - the replay rate of a queue of 500 site writes (50 of them with a photo) once the phone is back
//   online, beside the rate of the same writes sent straight from the page, one after another;
// - the IndexedDB space taken by 1,000 cached orders (their list pages and details, as the app
//   keeps them), beside the JSON size of the same answers.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Ends inside the `r` parameter, so a route such as `admin/user-login` completes its value and
 * anything further is appended with `&`.
 */
const API = '/addons/tarnel_shop/core/web/index.php?r=api/';
const WRITES = 500;
const PHOTOS = 50;
const ORDERS = 1000;

/**
 * Takes `CHROMIUM_PATH` when that file exists, otherwise asks the shell for each name. `command`
 * is a shell builtin, hence `sh -c`; a name that isn't found exits non-zero, which makes
 * `execFileSync` throw and moves the loop on. The empty string tells `benchOfflineSync` to skip.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  return '';
}

/**
 * Sends `params` form-encoded and returns the parsed JSON whatever the HTTP status. The token
 * travels in the query string and is left out for the logins, which are what supply it.
 */
async function post(server, route, params, token) {
  const { default: qs } = await import('qs');
  const res = await fetch(`${server.url}${API}${route}&store_id=471${token ? '&access_token=' + token : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(params),
  });
  return res.json();
}

/** In the page: writes `n` queued sign-ins (every `every`-th with a photo) into the app's store. */
function queueInPage({ account, n, photos }) {
  // Runs inside the browser through `page.evaluate`, which passes the function as source text: it
  // can't reach this module's constants or imports, so everything it needs comes in its argument.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('brenvo-offline');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // One transaction covers both stores, so a write and the photo it refers to are committed
      // together or not at all.
      const tx = db.transaction(['writes', 'files'], 'readwrite');
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      // With 500 writes and 50 photos this is 10, so photos go to i = 0, 10, … 490. The second
      // condition below caps the count when the division leaves a remainder: with n = 505, i = 500
      // gives 50 < 50, which is false.
      const every = Math.floor(n / photos);
      // Action times lie in the past, one second apart: the first is 500 s ago and the last (i =
      // 499) 1 s ago. `seq` is the same time multiplied by 1000, so it rises in the same order.
      const t0 = Date.now() - n * 1000;
      for (let i = 0; i < n; i++) {
        const withPhoto = i % every === 0 && i / every < photos;
        const fileId = `bench-photo-${i}`;
        if (withPhoto) {
          tx.objectStore('files').put({ id: fileId, account, blob: new Blob([png], { type: 'image/png' }), name: 'site.png', fields: {}, actionTime: t0 + i * 1000, createdAt: Date.now() });
        }
        tx.objectStore('writes').put({
          id: `bench-write-${String(i).padStart(4, '0')}-${account.length}`,
          seq: (t0 + i * 1000) * 1000,
          account,
          route: 'admin/sign-store',
          params: { type: 1, address: '一号车间', content: '离线签到 ' + i, latitude: 31.2325, longitude: 121.4762, img_list: withPhoto ? 'local-upload:' + fileId : '' },
          actionTime: t0 + i * 1000,
          title: '考勤签到',
          group: '',
          page: '/pages/sign/index',
          state: 'pending',
          message: '',
        });
      }
      // Resolves on the commit, not on the last `put`, so the caller goes back online with the
      // whole queue stored.
      tx.oncomplete = () => resolve(n);
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Counts every record in the store, whatever its account or state, so zero means that the app has
 * removed them all. Also sent to the page as source text.
 */
function queuedCount() {
  return new Promise((resolve) => {
    const open = indexedDB.open('brenvo-offline');
    open.onsuccess = () => {
      const req = open.result.transaction('writes').objectStore('writes').count();
      req.onsuccess = () => resolve(req.result);
    };
  });
}

export async function benchOfflineSync({ startServer }) {
  const executablePath = chromiumPath();
  // Checked before the server starts, so skipping leaves nothing to stop.
  if (!executablePath) {
    console.log('offline sync: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const server = await startServer();
  const browser = await chromium.launch({ executablePath, args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const login = await post(server, 'admin/user-login', { platform: 'demo', binding: '13800000002', password: server.password, client_id: '' });
    const user = login.data;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    // Local storage belongs to an origin, so the page had to be opened on the server once before
    // the sign-in could be seeded here.
    await page.evaluate(([u, host]) => {
      localStorage.setItem('USER_INFO', JSON.stringify(u));
      localStorage.setItem('HOST', JSON.stringify(host));
      localStorage.setItem('PLATFORM', JSON.stringify('demo'));
      localStorage.setItem('clientTip', JSON.stringify(1));
    }, [user, server.url]);
    // The next address differs from the first just in its fragment, which would not reload the
    // document. Passing through a blank page forces a fresh start in which the app finds the
    // seeded sign-in.
    await page.goto('about:blank');
    await page.goto(server.url + '/#/pages/index/user');
    await page.waitForSelector('section[data-page="pages/index/user"]');
    // The app opens (and creates) its offline database once its first screen is up; writing into it
    // before then would create an empty database the app could not upgrade.
    await page.waitForFunction(async () => (await indexedDB.databases()).some((d) => d.name === 'brenvo-offline' && d.version > 0), null, { timeout: 60_000 });
    // Marks the queued writes, the photos and the cached answers alike as this user's.
    const account = `${server.url}|${user.id}`;

    // ---- Replay after reconnecting.
    await context.setOffline(true);
    // Filled while offline, so that no write can be sent before the clock starts.
    await page.evaluate(queueInPage, { account, n: WRITES, photos: PHOTOS });
    // Taken before the connection returns, so the measured time includes the app noticing it, plus
    // up to about 50 ms of polling.
    const started = Date.now();
    await context.setOffline(false);
    const deadline = started + 300_000;
    while ((await page.evaluate(queuedCount)) > 0) {
      if (Date.now() > deadline) throw new Error('the queue did not empty within 5 minutes');
      await page.waitForTimeout(50);
    }
    const replaySeconds = (Date.now() - started) / 1000;
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(server.dir, 'db.sqlite'), { readonly: true });
    // `NULLIF` turns an empty list `[]` into NULL, which `COUNT` leaves out, so `p` counts the
    // sign-ins that arrived with a photo. The text prefix keeps other sign-ins out of both counts.
    const landed = db.prepare("SELECT COUNT(*) AS c, COUNT(NULLIF(img_list, '[]')) AS p FROM signs WHERE content LIKE '离线签到 %'").get();
    db.close();

    // Reference: the same number of sign-ins sent straight from the page, one after another (no photos).
    const direct = await page.evaluate(
      async ({ url, token, n }) => {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) {
          const body = new URLSearchParams({ type: '1', address: '一号车间', content: '在线签到 ' + i, latitude: '31.2325', longitude: '121.4762', img_list: '' });
          const r = await fetch(`${url}/addons/tarnel_shop/core/web/index.php?r=api/admin/sign-store&store_id=471&access_token=${token}`, { method: 'POST', body });
          // Reads the answer to its end before the next request, keeping the reference strictly
          // sequential.
          await r.text();
        }
        return (performance.now() - t0) / 1000;
      },
      { url: server.url, token: user.access_token, n: WRITES },
    );
    // The ratio of the two rates reduces to direct time over replay time: 5 s direct and 10 s
    // replayed are 100 and 50 writes/s, ratio 0.50.
    console.log(
      `offline replay: ${WRITES} queued writes (${PHOTOS} with a photo) in ${replaySeconds.toFixed(1)} s = ${(WRITES / replaySeconds).toFixed(0)} writes/s, ${landed.c} on the server (${landed.p} with a photo) ` +
        `(reference: the same writes sent straight, ${(WRITES / direct).toFixed(0)} writes/s; ratio ${(direct / replaySeconds).toFixed(2)})`,
    );

    // ---- Cache size of 1,000 orders.
    const admin = (await post(server, 'admin/user-login', { platform: 'demo', binding: '13800000001', password: server.password, client_id: '' })).data.access_token;
    // Created after the replay has been timed, so these submissions don't affect its rate.
    for (let i = 0; i < ORDERS; i++) {
      await post(server, 'repair-order/submit', { customer_id: 1 + (i % 5), goods_id: 1, order_type: 3, product_name: '数控车床', code: 'SN-' + i, remarks: '主轴异响，加工精度下降，第' + i + '台' }, admin);
    }
    const sizes = await page.evaluate(
      async ({ url, token, orders, account }) => {
        const get = async (route, q) => (await fetch(`${url}/addons/tarnel_shop/core/web/index.php?r=api/${route}&store_id=471&access_token=${token}&${new URLSearchParams(q)}`)).json();
        const answers = [];
        const ids = [];
        // At 6 orders a page, 1,000 orders take 167 pages. The last page brings the total to
        // 1,002, so 4 of its ids are taken while its whole answer is kept. An empty page ends the
        // loop early if the user sees fewer orders.
        for (let page = 1; ids.length < orders; page++) {
          const res = await get('admin/repair-list', { page, limit: 6 });
          const list = res.data && res.data.list ? res.data.list : res.data;
          if (!Array.isArray(list) || !list.length) break;
          answers.push({ key: `${account}\nadmin/repair-list\nlimit=6\npage=${page}`, body: res });
          for (const o of list) if (ids.length < orders) ids.push(o.id);
        }
        for (const id of ids) answers.push({ key: `${account}\nadmin/repair-detail\norder_id=${id}\npage=1`, body: await get('admin/repair-detail', { order_id: id }) });
        // The estimate covers the whole origin, so the cache's share is the difference around the
        // writes. All answers are fetched beforehand to keep that interval short.
        const before = (await navigator.storage.estimate()).usage || 0;
        await new Promise((resolve, reject) => {
          const open = indexedDB.open('brenvo-offline');
          open.onsuccess = () => {
            const tx = open.result.transaction('cache', 'readwrite');
            for (const a of answers) tx.objectStore('cache').put({ key: a.key, account, savedAt: Date.now(), body: a.body });
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          };
        });
        const after = (await navigator.storage.estimate()).usage || 0;
        // A Blob's size is in UTF-8 bytes, whereas a string's length would count each Chinese
        // character as 1 instead of 3.
        const json = answers.reduce((n, a) => n + new Blob([JSON.stringify(a.body)]).size, 0);
        return { orders: ids.length, entries: answers.length, stored: after - before, json };
      },
      { url: server.url, token: user.access_token, orders: ORDERS, account },
    );
    const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB';
    console.log(
      `offline cache: ${sizes.orders} orders (${sizes.entries} cached answers: list pages and details) take ${mb(sizes.stored)} of IndexedDB ` +
        `(reference: the same answers as JSON text, ${mb(sizes.json)}; ratio ${(sizes.stored / sizes.json).toFixed(2)})`,
    );
    await context.close();
  } finally {
    // Reached after a failure too, such as the queue missing its deadline.
    await browser.close();
    await server.stop();
  }
}
