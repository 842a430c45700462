// Long lists: the repair orders, the goods and the notices each grown page by page to 600 rows by
// jumps to the end of the list, then scrolled back up screen by screen, with the CPU slowed 4×.
// Printed per list: rows reached, the longest task, the tasks over 50 ms and the elements in the
// page at the end, then each task over 50 ms with the phase it fell in. Counted are all long
// tasks of the page from its first row on (the page's opening before it is not): the list's own,
// and whatever else the page ran meanwhile. BENCH_LIST_TRACE=1 also prints each long frame's
// scripts. The rows are made up in the browser (the routes answer from the bench), so each
// list reaches 600 rows whatever the demo database holds.
import { chromiumPath, CHROME_FLAGS, engineerStorage, seedStorage } from './first-load.mjs';

const SLOWDOWN = 4;
const ROWS = Number(process.env.BENCH_LIST_ROWS) || 600;

const stamp = (i) => `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`;

function repairRow(i) {
  return {
    id: 100000 + i,
    order_no: 'WX2026' + String(i).padStart(6, '0'),
    order_type: i % 3,
    status: i % 5,
    company: '测试客户' + i + '有限公司',
    contract_name: '联系人' + i,
    contract_telephone: '138' + String(i).padStart(8, '0'),
    address_detail: '上海市浦东新区测试路' + i + '号',
    create_time: stamp(i),
  };
}

function goodsRow(i, host) {
  return {
    id: 200000 + i,
    name: '测试产品' + i + ' 型号' + (i % 17),
    version: 'V' + (i % 9),
    price: (100 + i * 3.5).toFixed(2),
    is_negotiable: 0,
    goods_num: i % 40,
    addtime: stamp(i),
    // A handful of distinct pictures, as a real catalogue shows.
    cover_pic: `${host}/static/image/repair_${1 + (i % 6)}.png?v=${i % 12}`,
    is_spare: 0,
    company_name: '测试厂家',
    expiration_date: '',
    brand: '品牌' + (i % 5),
  };
}

function noticeRow(i) {
  return {
    id: 300000 + i,
    is_see: i % 3 === 0 ? 1 : 0,
    create_time: stamp(i),
    data_id: 100000 + i,
    notice: { title: '工单 WX2026' + String(i).padStart(6, '0') + ' 有新进展', content: `<p>工程师已<b>接单</b>，预计 ${1 + (i % 5)} 小时内到达。</p>` },
    repairOrder: { company: '测试客户' + i + '有限公司', contract_name: '联系人' + i, contract_telephone: '138' + String(i).padStart(8, '0'), address_detail: '上海市浦东新区测试路' + i + '号' },
  };
}

export const LISTS = [
  { name: 'repair orders', route: 'pages/repair/order', url: '/#/pages/repair/order', api: /r=api\/admin\/repair-list/, row: repairRow, rowSel: '.kiv-repair-card' },
  { name: 'goods', route: 'pages/shop/goods', url: '/#/pages/shop/goods', api: /r=api\/admin\/goods-list/, row: goodsRow, rowSel: '.kiv-goods-list__row' },
  { name: 'notices', route: 'pages/notice/detail', url: '/#/pages/notice/detail?title_id=0', api: /r=api\/admin\/notice-user/, row: noticeRow, rowSel: '.nlist__row' },
];

/** One list grown to ROWS rows and scrolled back: rows reached, longest task, tasks over 50 ms, elements. */
export async function measureList(browser, serverUrl, storage, spec) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await seedStorage(page, serverUrl, storage);
    await page.route(spec.api, (route) => {
      const q = new URL(route.request().url()).searchParams;
      const pageNo = Number(q.get('page')) || 1;
      const limit = Number(q.get('limit')) || 6;
      const list = [];
      for (let i = (pageNo - 1) * limit; i < Math.min(pageNo * limit, ROWS); i++) list.push(spec.row(i, serverUrl));
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list, count: ROWS } }) });
    });
    await page.goto(serverUrl + spec.url);
    const section = `section[data-page="${spec.route}"]`;
    await page.locator(`${section} ${spec.rowSel}`).first().waitFor();
    await page.evaluate(() => {
      window.__longTasks = [];
      window.__phase = 'first page shown';
      new PerformanceObserver((l) => window.__longTasks.push(...l.getEntries().map((e) => ({ d: e.duration, phase: window.__phase })))).observe({ type: 'longtask' });
      window.__frames = [];
      new PerformanceObserver((l) =>
        window.__frames.push(
          ...l.getEntries().filter((e) => e.duration > 50).map((e) => ({
            d: Math.round(e.duration),
            phase: window.__phase,
            block: Math.round(e.blockingDuration),
            render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0),
            style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
            scripts: e.scripts.map((s) => `${s.invoker} ${Math.round(s.duration)}ms (${s.sourceFunctionName || '?'}@${(s.sourceURL || '').split('/').pop()}:${s.sourceCharPosition})`),
          })),
        ),
      ).observe({ type: 'long-animation-frame' });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const count = () =>
      page.evaluate(
        ({ section, rowSel }) => {
          const el = document.querySelector(`${section} .frame__scroll`);
          const body = el.querySelector('[data-row-count]');
          return Number(body?.getAttribute('data-row-count') ?? el.querySelectorAll(rowSel).length);
        },
        { section, rowSel: spec.rowSel },
      );
    const deadline = Date.now() + 240000;
    let rows = 0;
    while (Date.now() < deadline) {
      rows = await count();
      await page.evaluate(({ section, rows }) => {
        window.__phase = `jump to the end at ${rows} rows and the page after it`;
        const el = document.querySelector(`${section} .frame__scroll`);
        el.scrollTop = el.scrollHeight;
      }, { section, rows });
      rows = await count();
      if (rows >= ROWS) break;
      await page.waitForTimeout(120);
    }
    // Back up through the whole list, a screen a frame, as a user flicking back to the top.
    await page.evaluate(async (section) => {
      window.__phase = 'scrolling back up';
      const el = document.querySelector(`${section} .frame__scroll`);
      for (let y = el.scrollHeight; y >= 0; y -= el.clientHeight) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r()));
      }
    }, section);
    await page.waitForTimeout(300);
    const result = await page.evaluate((section) => ({ tasks: window.__longTasks, frames: window.__frames, nodes: document.querySelector(section).querySelectorAll('*').length }), section);
    if (process.env.BENCH_LIST_TRACE) {
      for (const f of result.frames) console.log(`    frame ${f.d} ms (blocking ${f.block}, render ${f.render}, style+layout ${f.style}): ${f.phase}\n      ${f.scripts.join('\n      ')}`);
    }
    const durations = result.tasks.map((t) => t.d);
    const over = result.tasks.filter((t) => t.d > 50).map((t) => `${t.d.toFixed(0)} ms ${t.phase}`);
    return { rows, longest: Math.max(0, ...durations), over50: over.length, over, nodes: result.nodes };
  } finally {
    await context.close();
  }
}

/** Signs in the demo engineer and measures each long list; `only` picks lists by name. */
export async function benchLongLists({ server, only = process.env.BENCH_LISTS } = {}) {
  const storage = await engineerStorage(server);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS });
  const picked = only ? LISTS.filter((l) => only.split(',').some((n) => l.name.startsWith(n.trim()))) : LISTS;
  console.log(`\nLong lists of ${ROWS} appended rows, CPU ${SLOWDOWN}× slower (goal: no task over 50 ms):`);
  try {
    for (const spec of picked) {
      const r = await measureList(browser, server.url, storage, spec);
      console.log(`  ${spec.name.padEnd(14)} ${String(r.rows).padStart(4)} rows, longest task ${r.longest.toFixed(0).padStart(4)} ms, ${String(r.over50).padStart(3)} tasks over 50 ms, ${r.nodes} elements in the page`);
      if (r.over.length) console.log(`${' '.repeat(17)}over 50 ms: ${r.over.join('; ')}`);
    }
  } finally {
    await browser.close();
  }
}

// Run alone: node scripts/bench/long-lists.mjs (needs a build in app/dist).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('../../e2e/server-plain.mjs');
  const server = await startServer();
  try {
    await benchLongLists({ server });
  } finally {
    await server.stop();
  }
}
