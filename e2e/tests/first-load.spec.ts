/*
 * Checks what the browser fetches and draws while the app starts, both in a live page and in the
 * files under app/dist. The live tests attach init scripts and request listeners before calling
 * `open`, since neither reports what happened earlier, and then compare the arrays these fill. The
 * bundle tests open no page: they read the build report and match module names against forbidden
 * patterns, so app/dist has to be built first. The size tests build a small starter project, keep
 * its sizes in a module variable, and hold the transferred bytes of the real app against them.
 */
import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

/** Records, from the document's first moment, every page frame that appears (in order). */
async function recordFrames(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be
  // awaited before `open`. After a reload the list starts empty again, because it belongs to the
  // new document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window holds the same array the observer pushes to, so later routes show up in it
    // without another assignment.
    (window as unknown as { __frames: string[] }).__frames = seen;
    // The callback rescans the document instead of reading the mutation records. It runs as a
    // microtask after the changes, so a frame that is added and removed within one task is not
    // recorded. The observer watches `document` itself because the root element may not exist yet
    // when the script runs.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('section[data-page]')) {
        const route = el.getAttribute('data-page')!;
        // A route is listed once, at its first appearance: home, customers, home gives two
        // entries.
        if (!seen.includes(route)) seen.push(route);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Reads a copy of the list from the document currently loaded. It needs `recordFrames` to have
 * been called before that document was opened; otherwise the result is undefined.
 */
const framesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);

/**
 * Hands back the array at once and keeps filling it while requests go out, so callers attach it
 * before `open` and read it after their waits. A request sent before the call is missing from it.
 */
function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (req) => {
    // Takes the part of the `r` parameter after `api/`, up to the next `&`:
    // `?r=api/admin/index-top&x=1` gives `admin/index-top`. The leading `[?&]` keeps a parameter
    // whose name merely ends in r from matching.
    const m = /[?&]r=api\/([^&]+)/.exec(req.url());
    if (m) calls.push(decodeURIComponent(m[1]));
  });
  return calls;
}

test.describe('cold start', () => {
  test('without a stored user the login opens directly and asks for the host list once', async ({ page, open }) => {
    await recordFrames(page);
    const calls = apiCalls(page);
    const tabPictures: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/static/tabBar/')) tabPictures.push(req.url());
    });
    await open();
    // `exact` keeps a button whose longer name contains the same two characters from matching.
    await expect(frame(page, 'pages/user/login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
    // Long enough for a late check to have sent the user elsewhere and for the idle preloads.
    await page.waitForTimeout(1500);
    // The whole history is compared, so a home frame that flashed up before the login fails here
    // even though it is gone by now.
    expect(await framesSeen(page)).toEqual(['pages/user/login']);
    // Exactly one is required: a missing host request fails just as a repeated one does.
    expect(calls.filter((c) => c === 'admin/host')).toHaveLength(1);
    // The prefix covers the home's `index-top` and `index-count` reads, which have no user to
    // answer for here.
    expect(calls.filter((c) => c.startsWith('admin/index-'))).toEqual([]);
    // The tab bar is not drawn under the login, so its pictures are not fetched either.
    expect(tabPictures).toEqual([]);
    // A role query leaves out elements hidden from assistive technology, so this holds for a bar
    // that is not rendered as well as for one that is hidden.
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('the shell is first drawn with the login already in it, not empty and the login a task later', async ({ page, open }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shellFirstDrawn?: string[] };
      // The callback runs right after the task that inserted the shell, before the next task
      // starts. If the login were mounted one task later, the snapshot would be an empty list and
      // the comparison at the end would fail.
      new MutationObserver((_, watch) => {
        const shell = document.querySelector('.app-shell');
        // Earlier changes to the document arrive before there is a shell, so the observer stays
        // connected until one is found.
        if (!shell) return;
        // Disconnecting keeps the first snapshot: a later change would otherwise overwrite it with
        // a list that has the login in it.
        watch.disconnect();
        w.__shellFirstDrawn = [...shell.querySelectorAll('section[data-page]')].map((el) => el.getAttribute('data-page')!);
      }).observe(document, { childList: true, subtree: true });
    });
    await open();
    await expect(frame(page, 'pages/user/login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __shellFirstDrawn?: string[] }).__shellFirstDrawn)).toEqual(['pages/user/login']);
  });

  test('a protected address without a stored user opens the login, not the page', async ({ page, open }) => {
    await recordFrames(page);
    await open('pages/repair/detail?id=1');
    await expect(frame(page, 'pages/user/login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
    // Leaves time for a late redirect to draw the protected page, which would then appear as a
    // second entry.
    await page.waitForTimeout(800);
    expect(await framesSeen(page)).toEqual(['pages/user/login']);
  });

  test('with a stored user the home opens directly, its figures asked for before it is drawn', async ({ page, session, open }) => {
    await session('admin');
    // Added after the session is stored, so frames of the document that was open until then do not
    // count.
    await recordFrames(page);
    // Two sources push here, the request listener and the function exposed to the page. Both run
    // in the test process, so their order of arrival is what gets compared.
    const order: string[] = [];
    page.on('request', (req) => {
      if (/r=api\/admin\/index-top/.test(req.url())) order.push('index-top');
    });
    // The exposed function has to exist before the observer below calls it, so it is registered
    // before the page is opened.
    await page.exposeFunction('__homeDrawn', () => order.push('home drawn'));
    await page.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (document.querySelector('section[data-page="pages/index/index"]')) {
          // Stops after the first sighting, since each further change to the document would report
          // the home as drawn again.
          watch.disconnect();
          (window as unknown as { __homeDrawn: () => void }).__homeDrawn();
        }
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await open();
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
    // The call from the page reaches the test asynchronously and may come in after the greeting is
    // already visible, so the length is polled rather than read once.
    await expect.poll(() => order.length).toBe(2);
    expect(order).toEqual(['index-top', 'home drawn']);
    expect(await framesSeen(page)).toEqual(['pages/index/index']);
  });

  test("with a stored user the home's figures are asked for before the loading indicator's code", async ({ page, session, open }) => {
    await session('admin');
    const order: string[] = [];
    // Only the cold start's own requests: the signed-out page that stored the session may still be
    // fetching its code after the first paint when the listener is attached.
    let coldStart = false;
    page.on('request', (req) => {
      // The flag flips on the navigation of the main frame; a document loaded in an iframe does
      // not count as the start.
      if (req.isNavigationRequest() && req.frame() === page.mainFrame()) coldStart = true;
      if (!coldStart) return;
      // The captured name keeps its `admin/` prefix, which is what separates the reads from the
      // `indicator code` entries further down.
      const api = /[?&]r=api\/(admin\/(?:index-top|user-task|index-count))/.exec(req.url());
      if (api) order.push(api[1]);
      else if (/\/assets\/(vant-toast|toast|loading|popup|overlay)-[\w-]+\.js$/.test(req.url())) order.push('indicator code');
    });
    await open();
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
    // Counts the reads alone, because indicator entries may lie between them and would make the
    // plain length misleading.
    await expect.poll(() => order.filter((o) => o.startsWith('admin/')).length).toBe(3);
    // Gives -1 when no indicator chunk was fetched, and then the whole list counts as being before
    // it.
    const firstCode = order.indexOf('indicator code');
    // The reads take the first connections; the indicator's code (when it is asked for) comes after all three.
    const beforeCode = firstCode < 0 ? order : order.slice(0, firstCode);
    // The three reads may go out in any order, hence the sort. With index-top, user-task,
    // indicator code, index-count the slice holds two names and the check fails.
    expect(beforeCode.sort()).toEqual(['admin/index-count', 'admin/index-top', 'admin/user-task']);
  });

  test('the home draws each tile with its own picture, without asking the server for any picture', async ({ page, session, open }) => {
    await session('admin');
    // No picture file reaches the page: whatever the tiles show comes with the home's code.
    await page.route(/\.(svg|png|jpe?g|webp)(\?|$)/, (route) => route.abort());
    await open();
    const home = frame(page, 'pages/index/index');
    // `all()` below does not wait for elements, so the full number of tiles has to be there first.
    await expect(home.locator('.tile')).toHaveCount(12);
    // An element screenshot also captures whatever lies over the element, so a visible indicator
    // would spoil the comparison.
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
    // The image bytes become base64 strings so that a Set can tell them apart by value.
    const drawn = await Promise.all((await home.locator('.tile__image').all()).map((p) => p.screenshot().then((png) => png.toString('base64'))));
    // Twelve different drawings (an empty or missing picture would leave several alike).
    expect(new Set(drawn).size).toBe(12);
  });

  test("in a browser none of Capacitor's code and not the native back key's is fetched; the browser's back still works", async ({ page, session, open }) => {
    const { readBuild } = await import('../../scripts/bundle-report.mjs');
    const build = readBuild(new URL('../../app/dist', import.meta.url).pathname);
    // `byFile` maps an output file to the modules inside it. One matching module is enough to mark
    // the whole file, so a shared chunk that picks up a Capacitor module counts as native too.
    const nativeOnly = [...build.byFile.entries()]
      .filter(([, modules]) => Object.keys(modules).some((id) => /^@capacitor\/|^src\/platform\/back-key\.ts$/.test(id)))
      .map(([file]) => file);
    // Without a single native file the final check would pass while testing nothing, for instance
    // after the back key module was moved.
    expect(nativeOnly.length).toBeGreaterThan(0);
    await session('admin');
    const fetched: string[] = [];
    page.on('request', (req) => {
      // The slash in front makes the whole file name match, not just the end of a longer one.
      const file = nativeOnly.find((f) => req.url().endsWith('/' + f));
      if (file) fetched.push(file);
    });
    await open();
    const home = frame(page, 'pages/index/index');
    await expect(home.getByText(/管理员，/)).toBeVisible();
    // Opens a second screen so that there is a history entry for the browser's back to leave.
    await home.locator('.tile').filter({ hasText: '客户' }).click();
    await expect(frame(page, 'pages/customer/index')).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    // The launch hooks, device services and idle preloads have run by now.
    await page.waitForTimeout(1500);
    expect(fetched).toEqual([]);
  });

  test("the tab bar draws its five pictures without asking for a picture file; the selected tab's changes with the selection", async ({ page, session, open }) => {
    await session('admin');
    const asked: string[] = [];
    // Requests are recorded and then aborted, so an attempt shows up in `asked` and a picture
    // cannot come from the server either.
    await page.route(/\/static\/tabBar\//, (route) => {
      asked.push(route.request().url());
      return route.abort();
    });
    await open();
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
    const tabs = page.getByRole('tablist').getByRole('tab');
    // Waits for the five tabs, because `all()` inside `pictures` takes whatever is there at that
    // moment.
    await expect(tabs).toHaveCount(5);
    // The result follows the order of the tabs, so index i means the same tab in both calls and
    // lines up with the labels read later.
    const pictures = async () => Promise.all((await tabs.all()).map((t) => t.locator('.tabbar__icon').screenshot().then((png) => png.toString('base64'))));
    const before = await pictures();
    // Five different drawings: a missing picture would leave blanks alike.
    expect(new Set(before).size).toBe(5);
    await page.getByRole('tab', { name: '通知' }).click();
    // The second set of screenshots must not be taken before the selection has moved.
    await expect(page.getByRole('tab', { name: '通知' })).toHaveAttribute('aria-selected', 'true');
    const after = await pictures();
    const labels = await tabs.locator('.tabbar__text').allTextContents();
    // Moving from the home tab to the notices tab should alter two drawings, the one that loses
    // the selection and the one that gains it. The other three must match byte for byte.
    const changed = labels.filter((_, i) => before[i] !== after[i]).map((l) => l.trim());
    // Both sides are sorted, so neither the order of the tabs nor that of the characters matters.
    expect(changed.sort()).toEqual(['通知', '首页'].sort());
    expect(asked).toEqual([]);
  });

  test('signing in on a cold start reaches the home without another login screen', async ({ page, open }) => {
    await recordFrames(page);
    const calls = apiCalls(page);
    await open();
    const login = frame(page, 'pages/user/login');
    await login.getByPlaceholder('服务器代号').fill('demo');
    await login.getByPlaceholder('手机号').fill('13800000001');
    // `DEMO_PASSWORD` has to agree with the server the tests run against; the default applies when
    // it is unset or empty.
    await login.getByPlaceholder('密码').fill(process.env.DEMO_PASSWORD || 'brenvo123');
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
    expect(await framesSeen(page)).toEqual(['pages/user/login', 'pages/index/index']);
    await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
    // The home's figures were sent once, by the login's hand-over.
    await page.waitForTimeout(500);
    // Counted from before the login was opened, so a second read by the home after the hand-over
    // would make this two.
    expect(calls.filter((c) => c === 'admin/index-top')).toHaveLength(1);
  });
});

test.describe('loading indicator', () => {
  test('blocks taps while a request runs, without restyling the document', async ({ page, session, open }) => {
    await session('admin');
    await open();
    const home = frame(page, 'pages/index/index');
    await expect(home.getByText(/管理员，/)).toBeVisible();
    let release: () => void = () => undefined;
    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // the route below can be hit.
    const held = new Promise<void>((r) => (release = r));
    // The `&` after the name keeps endpoints such as `customer-edit` out of the hold.
    await page.route(/r=api\/admin\/customer&/, async (route) => {
      // Matching requests wait on the same promise. After `release` it stays resolved, so later
      // ones pass straight through.
      await held;
      await route.continue();
    });
    await home.locator('.tile').filter({ hasText: '客户' }).click();
    const customers = frame(page, 'pages/customer/index');
    // The page is drawn while its data is still held back, which is the state the indicator has to
    // cover.
    await expect(customers).toBeVisible();
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(1);
    // Announced to assistive technology as a status with its text.
    await expect(page.getByRole('status').filter({ hasText: /^加载中$/ })).toBeVisible();
    // Vant puts this class on the body when a toast forbids clicks, and a class change there makes
    // the browser restyle the document.
    expect(await page.evaluate(() => document.body.className)).not.toContain('van-toast--unclickable');
    // A tap on the back arrow lands on the shield, not on the arrow.
    const back = await customers.getByRole('button', { name: '返回' }).boundingBox();
    // A raw mouse click is needed: a locator's click waits until the element itself would receive
    // it, and would time out under the shield.
    await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2);
    // Gives a wrongly accepted tap time to leave the page before the next check looks.
    await page.waitForTimeout(400);
    await expect(customers).toBeVisible();
    release();
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
    await expect(customers.locator('.customer').first()).toBeVisible();
    // The same button works once the indicator is gone, so the tap before was stopped by the
    // shield and not by the arrow.
    await customers.getByRole('button', { name: '返回' }).click();
    await expect(home).toBeVisible();
    // The requests that followed showed the same indicator again: one in the page, hidden now.
    await expect(page.locator('.kiv-loading')).toHaveCount(1);
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
  });
});

test.describe('first load of the built app', () => {
  // What the login and the home must not wait for: it loads with the first screen that uses it.
  const later = [/^qs$/, /^dompurify$/, /^@capacitor\//, /^@capawesome\//, /^echarts$/, /^zrender$/, /^leaflet$/, /^cropperjs$/, /^qrcode$/, /^workbox-/, /^vant\/(image-preview|dialog|action-sheet|calendar|picker)$/, /^src\/utils\/app\.ts$/, /^src\/platform\/device\//, /^pinia$/];
  // The endpoint catalogue, the device cache and the write queue (IndexedDB) come after the first
  // screen of either kind; neither draws a swipe carousel of Vant's.
  const notFirst = [/^vant\/swipe$/, /^idb$/, /^src\/utils\/offline\/(?!account\.ts$)/, /^src\/utils\/network\/api\.ts$/];
  // The login draws no Vant component until its experience sheet or a toast is first shown.
  const notOnLogin = [/^vant\//, /^@vant\//, /^src\/platform\/webview\.ts$/];

  // Registers one test per route, so the login and the home pass or fail separately.
  for (const route of ['pages/user/login', 'pages/index/index']) {
  test(`${route} carries none of the later code and no icon font`, async () => {
    const { readBuild, firstLoad, modulesOf } = await import('../../scripts/bundle-report.mjs');
    const build = readBuild(new URL('../../app/dist', import.meta.url).pathname);
    const load = firstLoad(build, route);
    // `modulesOf` yields entries whose first element is the module name, the form the patterns
    // above are written for.
    const modules = modulesOf(build, load).map(([name]) => name);
    // Vue's runtime has to be in the first load, so finding it shows that the list is real. An
    // empty list would satisfy the next check.
    expect(modules).toContain('@vue/runtime-core');
    // The login is held to the strictest set: `vant/button` fails there but passes for the home,
    // while `vant/swipe` fails for both. The lookahead in `notFirst` lets
    // `src/utils/offline/account.ts` through on either screen.
    const forbidden = route === 'pages/user/login' ? [...later, ...notFirst, ...notOnLogin] : [...later, ...notFirst];
    // Comparing the filtered list with an empty one makes a failure print the names of the
    // offending modules.
    expect(modules.filter((m) => forbidden.some((re) => re.test(m)))).toEqual([]);
    const { readFileSync } = await import('node:fs');
    // The text is searched without a space after the colon, as minified CSS writes it.
    for (const css of load.css) expect(readFileSync(build.dist + '/' + css, 'utf8')).not.toContain('font-family:vant-icon');
  });
  }

  test("the login's first load is the entry and the login's own chunk, no helper chunk beside them", async () => {
    const { readBuild, firstLoad } = await import('../../scripts/bundle-report.mjs');
    const build = readBuild(new URL('../../app/dist', import.meta.url).pathname);
    // With no route, `firstLoad` gives the files of the entry. They are subtracted from the
    // login's list below, which leaves what the route adds.
    const entry = firstLoad(build, null);
    const login = firstLoad(build, 'pages/user/login');
    // Manifest keys are source paths, so the chunk is found by the end of its key and its hashed
    // file name is read from the entry.
    const own = build.manifest[Object.keys(build.manifest).find((k) => k.endsWith('pages/user/login.vue'))!];
    // Each further file is one more request and compile on the way to the login's first paint.
    expect(login.js.filter((f: string) => !entry.js.includes(f))).toEqual([own.file]);
    // A manifest entry has no `css` field when its chunk brings no styles, hence the empty list as
    // the expected value.
    expect(login.css.filter((f: string) => !entry.css.includes(f))).toEqual(own.css ?? []);
  });

  test('the app service that starts after the first paint carries no update dialog and no icon font', async () => {
    const { readBuild, modulesOf } = await import('../../scripts/bundle-report.mjs');
    const build = readBuild(new URL('../../app/dist', import.meta.url).pathname);
    // The chunk is looked up by a module it contains, because output names change with their
    // content.
    const file = [...build.byFile.entries()].find(([, modules]) => 'src/utils/app.ts' in modules)?.[0];
    expect(file).toBeTruthy();
    // Goes from the output file back to its manifest key, since `imports` in the manifest refers
    // to keys and not to files.
    const key = Object.keys(build.manifest).find((k) => build.manifest[k].file === file)!;
    // Everything the browser fetches with the service: its chunk and what it imports statically.
    const js: string[] = [];
    const css: string[] = [];
    const visit = (k: string) => {
      const chunk = build.manifest[k];
      // `js` doubles as the record of visited chunks. It ends circular imports and keeps a chunk
      // shared by two importers, with its styles, from being added twice.
      if (!chunk || js.includes(chunk.file)) return;
      js.push(chunk.file);
      css.push(...(chunk.css ?? []));
      // Follows static imports. Dynamic ones stand in a separate manifest field, so a dialog that
      // is loaded on demand is not counted against the service.
      for (const i of chunk.imports ?? []) visit(i);
    };
    visit(key);
    const modules = modulesOf(build, { page: null, js, css, jsGzip: 0, cssGzip: 0 }).map(([name]) => name);
    // Shows that the walk started from the right chunk before the absence of the dialog is taken
    // as a result.
    expect(modules).toContain('src/utils/app.ts');
    const dialog = [/^src\/platform\/update-dialog\.ts$/, /^src\/platform\/UpdateDialog\.vue/, /^vant\/(dialog|button|icon|popup)$/];
    expect(modules.filter((m) => dialog.some((re) => re.test(m)))).toEqual([]);
    const { readFileSync } = await import('node:fs');
    for (const c of css) expect(readFileSync(build.dist + '/' + c, 'utf8')).not.toContain('font-family:vant-icon');
  });
});

/** The starter (a bare Vue 3 + Vant 4 login, `scripts/bench/starter`) built by the app's Vite and compressed by its step: its JS and CSS as the server would send them. */
let starterSizes: { js: number; css: number } | null = null;
/**
 * The first caller pays for the build and later callers in the same worker process get the stored
 * sizes. A failed build throws and stores nothing, so the next caller tries again.
 */
async function starter(): Promise<{ js: number; css: number }> {
  if (starterSizes) return starterSizes;
  const { spawnSync } = await import('node:child_process');
  const { mkdtempSync, readdirSync, statSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  // Two levels up from the folder of this spec is the repository root, where the config path below
  // starts.
  const root = new URL('../..', import.meta.url).pathname;
  const out = mkdtempSync(join(tmpdir(), 'brenvo-starter-'));
  try {
    // The output folder is passed through the environment, and the call blocks until the build has
    // ended.
    const built = spawnSync('npx', ['vite', 'build', '--config', 'scripts/bench/starter/vite.config.mjs'], { cwd: root, env: { ...process.env, STARTER_OUT: out }, encoding: 'utf8' });
    // `status` is null when the process could not start or was killed by a signal, so those cases
    // throw as well.
    if (built.status !== 0) throw new Error('starter build failed: ' + built.stderr);
    const { precompress } = await import('../../app/build/precompress.mjs');
    // Has to run before the folder is listed, because the sizes are taken from the `.br` files it
    // leaves beside the originals.
    precompress(out);
    const files = readdirSync(join(out, 'assets'));
    // Adds up compressed files alone: of `index.js` and `index.js.br`, asking for `.js` counts the
    // second.
    const size = (ext: string) => files.filter((f) => f.endsWith(ext + '.br')).reduce((n, f) => n + statSync(join(out, 'assets', f)).size, 0);
    starterSizes = { js: size('.js'), css: size('.css') };
    return starterSizes;
  } finally {
    // Runs after a failed build too, so no temporary folder stays behind.
    rmSync(out, { recursive: true, force: true });
  }
}

/** What the page fetches from its start until the network is quiet: each script and style sheet with the bytes its body took on the wire. */
function fetchedFiles(page: Page): { type: string; url: string; bytes: Promise<number> }[] {
  const files: { type: string; url: string; bytes: Promise<number> }[] = [];
  let coldStart = false;
  // Listens for finished requests, because sizes are known once the body has arrived. Failed
  // requests do not come through this event.
  page.on('requestfinished', (req) => {
    if (req.isNavigationRequest() && req.frame() === page.mainFrame()) coldStart = true;
    if (!coldStart || !['script', 'stylesheet'].includes(req.resourceType())) return;
    // The size is stored as a promise, so the entry is added at once and the length of the list
    // can be polled without waiting for sizes.
    files.push({ type: req.resourceType(), url: req.url(), bytes: req.sizes().then((s) => s.responseBodySize) });
  });
  return files;
}

/**
 * Resolves the pending sizes together and adds them up; an empty list gives 0.
 */
const total = async (files: { bytes: Promise<number> }[]) => (await Promise.all(files.map((f) => f.bytes))).reduce((a, b) => a + b, 0);

test.describe('first load in the browser, until the network is quiet', () => {
  // The starter may be built inside the first test that needs it, and that time counts towards the
  // test's limit.
  test.setTimeout(120_000);

  test("the login fetches at most 1.4 times the starter's JS; what it does not need waits for the first input", async ({ page, open }) => {
    const ref = await starter();
    // A reference below 20,000 bytes would point to an incomplete build, and the limit derived
    // from it would mean nothing.
    expect(ref.js).toBeGreaterThan(20_000);
    const files = fetchedFiles(page);
    await open();
    const login = frame(page, 'pages/user/login');
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    // Playwright counts the network as idle after 500 ms without a connection, so scripts loaded
    // shortly after the first paint are part of the sum.
    await page.waitForLoadState('networkidle');
    // `filter` makes a new array, so this one keeps its length while `files` goes on growing; the
    // later poll relies on that.
    const scripts = files.filter((f) => f.type === 'script');
    const js = await total(scripts);
    // A starter of 30,000 bytes would allow 42,000. The second argument names the fetched files
    // when the limit is broken.
    expect(js, scripts.map((f) => f.url.split('/').pop()).join(' ')).toBeLessThanOrEqual(1.4 * ref.js);
    // The first input brings the rest (the write queue, the service worker, the experience sheet), and the form works.
    const before = scripts.length;
    await login.getByPlaceholder('手机号').click();
    // Filters the live list again on each poll, because the scripts arrive some time after the
    // click.
    await expect.poll(() => files.filter((f) => f.type === 'script').length).toBeGreaterThan(before);
    await login.getByPlaceholder('服务器代号').fill('demo');
    await login.getByPlaceholder('手机号').fill('13800000001');
    await login.getByPlaceholder('密码').fill(process.env.DEMO_PASSWORD || 'brenvo123');
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
  });

  test("the signed-in home fetches no icon font and less CSS than the starter", async ({ page, session, open }) => {
    const ref = await starter();
    await session('admin');
    const files = fetchedFiles(page);
    await open();
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
    await page.waitForLoadState('networkidle');
    const sheets = files.filter((f) => f.type === 'stylesheet');
    // `page.request` fetches outside the page, so reading the sheets again adds nothing to
    // `files`.
    for (const f of sheets) expect(await (await page.request.get(f.url)).text(), f.url).not.toContain('font-family:vant-icon');
    // Both sides are compressed sizes without headers: the starter's from its `.br` files, the
    // home's from the bytes of the response bodies.
    expect(await total(sheets)).toBeLessThan(ref.css);
  });
});
