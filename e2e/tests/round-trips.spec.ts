import type { Page, Request, Route } from '@playwright/test';
import { test, expect, frame, ACCOUNTS, PASSWORD } from '../fixtures';

/**
 * Counts the round trips a flow takes, one after another, independently of how fast the machine or
 * the network is: every request the page makes is held; once the page has been quiet for a while
 * (it asks for nothing more without an answer), all held requests are answered together as one
 * round, and the page's next requests wait for the next round. A request that waits on an earlier
 * answer lands in a later round; requests that could go out together share one.
 */
class Rounds {
  private held: Route[] = [];
  /** When the page last asked for something or was last given an answer. */
  private lastEvent = Date.now();
  private open = new Set<Request>();
  /** Rounds answered so far. */
  count = 0;
  /** The round each request was first answered in, by its API route or file name. */
  readonly answeredIn = new Map<string, number>();

  constructor(private page: Page) {}

  /** Each round's requests, for a failure's message. */
  toString(): string {
    const rounds: string[][] = [];
    for (const [file, n] of this.answeredIn) (rounds[n - 1] ??= []).push(file || '(the page)');
    return rounds.map((files, i) => `${i + 1}: ${files.join(' ')}`).join('\n');
  }

  async start(): Promise<void> {
    const settle = (req: Request) => {
      this.open.delete(req);
      this.lastEvent = Date.now();
    };
    this.page.on('requestfinished', settle);
    this.page.on('requestfailed', settle);
    await this.page.route('**/*', (route) => {
      this.held.push(route);
      this.lastEvent = Date.now();
    });
  }

  /** Quiet: every answer of the round delivered, and nothing asked or answered for `QUIET_MS`. */
  private async quiet(): Promise<void> {
    for (;;) {
      await this.page.waitForTimeout(100);
      if (this.open.size === 0 && Date.now() - this.lastEvent >= QUIET_MS) return;
    }
  }

  /** Answers rounds until `reached` holds once the page is quiet; the number of rounds it took. */
  async until(reached: () => Promise<boolean>, limit = 12): Promise<number> {
    const from = this.count;
    for (;;) {
      await this.quiet();
      // Until the held page itself is answered there is no document to look at.
      if (this.page.url().startsWith('http') && (await reached())) return this.count - from;
      if (this.count - from >= limit) throw new Error(`not reached after ${limit} rounds`);
      const round = this.held.splice(0);
      if (!round.length) throw new Error('the page waits for nothing, yet the goal is not reached');
      this.count++;
      for (const route of round) {
        const req = route.request();
        this.open.add(req);
        if (!this.answeredIn.has(name(req.url()))) this.answeredIn.set(name(req.url()), this.count);
        // A request the page dropped meanwhile (a closed document) has nothing to continue.
        await route.continue().catch(() => this.open.delete(req));
      }
    }
  }
}

/**
 * Longer than the app ever needs between an answer and the request it leads to, on a loaded machine
 * too (a saved form's message stands a second before the app goes on).
 */
const QUIET_MS = 2000;

function name(url: string): string {
  const u = new URL(url);
  return u.searchParams.get('r')?.replace(/^api\//, '') ?? u.pathname.split('/').pop() ?? url;
}

const loginShown = (page: Page) => frame(page, 'pages/user/login').getByRole('button', { name: '登录', exact: true }).isVisible();
/** The home's headline figures are in: the period they cover comes with them. */
const figuresShown = (page: Page) => frame(page, 'pages/index/index').locator('.head-card__time', { hasText: /数据时间：\S/ }).first().isVisible();

test.describe('round trips one after another', () => {
  test.setTimeout(120_000);

  test('the login screen: its "登录" comes with the third round, the page, the app and the screen', async ({ page, server }) => {
    const rounds = new Rounds(page);
    await rounds.start();
    const opened = page.goto(server.url + '/', { waitUntil: 'commit' });
    const taken = await rounds.until(() => loginShown(page));
    expect(taken, String(rounds)).toBeLessThanOrEqual(3);
    await opened;
  });

  test("signing in: the home's reads go out with the login's answer and its figures come within three rounds of it", async ({ page, server }) => {
    const rounds = new Rounds(page);
    await rounds.start();
    const opened = page.goto(server.url + '/', { waitUntil: 'commit' });
    await rounds.until(() => loginShown(page));
    // The host list (asked once the screen is drawn) is in before the form can be sent.
    await rounds.until(async () => rounds.answeredIn.has('admin/host'));
    await opened;
    const login = frame(page, 'pages/user/login');
    // Tapped as soon as the form is filled: whatever the first input started is still on its way.
    await login.getByPlaceholder('服务器代号').fill('demo');
    await login.getByPlaceholder('手机号').fill(ACCOUNTS.admin);
    await login.getByPlaceholder('密码').fill(PASSWORD);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const taken = await rounds.until(() => figuresShown(page));
    const answer = rounds.answeredIn.get('admin/user-login')!;
    expect(answer).toBeGreaterThan(0);
    const afterAnswer = rounds.count - answer;
    // Nothing the home's first figures need waits for anything but the login's answer.
    for (const read of ['admin/index-top', 'admin/user-task', 'admin/index-count']) expect(rounds.answeredIn.get(read), `${read}\n${rounds}`).toBe(answer + 1);
    expect(afterAnswer, String(rounds)).toBeLessThanOrEqual(3);
    expect(taken).toBeGreaterThanOrEqual(afterAnswer + 1);
    // Beside the login request only the home's own code went out: a browser asks one server for
    // about six files at a time, and anything more (the launch hooks, the service worker, the
    // dialogs' and messages' code) would have held the login request back on a slow network.
    const { readBuild, firstLoad } = await import('../../scripts/bundle-report.mjs');
    const build = readBuild(new URL('../../app/dist', import.meta.url).pathname);
    const entry = firstLoad(build, null);
    const home = firstLoad(build, 'pages/index/index');
    const homeFiles = [...home.js, ...home.css].filter((f: string) => !entry.js.includes(f) && !entry.css.includes(f)).map((f: string) => f.split('/').pop());
    const beside = [...rounds.answeredIn].filter(([file, n]) => n === answer && file !== 'admin/user-login').map(([file]) => file);
    expect(beside.filter((file) => !homeFiles.includes(file)), String(rounds)).toEqual([]);
  });

  test("a signed-in start: the home's figures come within three rounds, its reads beside its code", async ({ page, server, session }) => {
    await session('admin');
    await page.goto('about:blank');
    const rounds = new Rounds(page);
    await rounds.start();
    const opened = page.goto(server.url + '/', { waitUntil: 'commit' });
    const taken = await rounds.until(() => figuresShown(page));
    await opened;
    expect(taken, String(rounds)).toBeLessThanOrEqual(3);
    // The page, then the app with the first-screen script, which asks for the home's code and reads together.
    for (const read of ['admin/index-top', 'admin/user-task', 'admin/index-count']) expect(rounds.answeredIn.get(read), `${read}\n${rounds}`).toBeLessThanOrEqual(3);
  });
});
