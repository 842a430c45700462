/*
 * Runs the account command against a new company database, then starts a server on the same file
 * to see that what the command stored governs sign-in and access. The settings from company() link
 * the two halves: runAdmin and server() get the same object, so both reach one database path. The
 * one-time password is read from the command's printed text, and captured log lines are searched
 * for it afterwards. In the second test the server is closed before the command runs again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { ALL_PAGES, ADMINISTRATION_PAGES } from '../src/db/roles.js';
import { ACCESS, ACCESS_DENIED_MSG, mayCall } from '../src/access.js';
import { PASSWORD_CHANGE_CODE } from '../src/errors.js';
import { call } from './support/helpers.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a directory is not removed
  // again after the next test; force makes an already missing directory no error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A company server's settings on a new database file. */
function company(): NodeJS.ProcessEnv {
  // mkdtempSync appends random characters to the prefix, so each call gets its own directory and
  // no test sees another's accounts.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-admin-'));
  dirs.push(dir);
  return { BRENVO_MODE: 'company', DB_PATH: path.join(dir, 'company.db'), UPLOAD_DIR: path.join(dir, 'up'), APP_DIST: path.join(dir, 'none'), LOG_LEVEL: 'info' };
}

function passwordOf(out: string): string {
  // \S+ stops at the first whitespace, so text after the password is not taken with it. Without a
  // match the whole output goes into the error, which shows what the command said instead.
  const m = /one-time password: (\S+)/.exec(out);
  if (!m) throw new Error(`no password in: ${out}`);
  return m[1];
}

async function server(env: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  // Each log write is pushed onto lines, so the array keeps growing while the app runs and the
  // caller can read it at any time.
  const app = await buildApp(loadConfig(env), { logStream: { write: (l: string) => lines.push(l) } });
  return { app, lines };
}

describe('the admin command on a company server', () => {
  it('makes the only account: it signs in with its one-time password, must change it, then has every administrator page', async () => {
    const env = company();
    const out = await runAdmin(['create', '--mobile', '13912345678', '--name', '张三'], env);
    const once = passwordOf(out);
    expect(once.length).toBeGreaterThanOrEqual(8);
    const { app, lines } = await server(env);
    try {
      const accounts = app.db.prepare('SELECT binding, nickname, password_hash FROM users').all() as { binding: string; nickname: string; password_hash: string }[];
      // Comparing the whole list, not just looking for the number, also shows that a company
      // database holds no other account.
      expect(accounts.map((a) => [a.binding, a.nickname])).toEqual([['13912345678', '张三']]);
      expect(accounts[0].password_hash).toMatch(/^scrypt\$/);
      expect(accounts[0].password_hash).not.toContain(once);

      const signed = await call(app, 'admin/user-login', { body: { binding: '13912345678', password: once } });
      expect(signed).toMatchObject({ code: 0, data: { must_renew: 1 } });
      const token = (signed.data as { access_token: string }).access_token;
      // Nothing else opens before the new password.
      for (const route of ['admin/repair-user', 'admin/index-top', 'admin/role-list']) {
        // The token is valid here, so the expected code is the one for a pending password change
        // and not a session or access refusal.
        expect(await call(app, route, { token }), route).toMatchObject({ code: PASSWORD_CHANGE_CODE });
      }
      // 'short7!' has 7 characters, one below the minimum. The one-time password has at least 8,
      // as checked above, so it passes the length rule and reaches the second refusal. Both
      // attempts must leave the token usable, since the next call sends it again.
      for (const [password, msg] of [['short7!', '新密码至少8位'], [once, '新密码不能与初始密码相同']]) {
        expect(await call(app, 'admin/user-password', { token, body: { password } })).toMatchObject({ code: 1, msg });
      }
      const changed = await call(app, 'admin/user-password', { token, body: { password: 'my-own-pass' } });
      expect(changed).toMatchObject({ code: 0, data: { must_renew: 0 } });
      // The token from before the change is used again, so changing the password must not end the
      // session that did it.
      const me = (await call(app, 'admin/user', { token })).data as { role: string[]; servicePersonel?: { type: number }; speedUser?: { user_group: number } };
      expect(me.role).toEqual(ALL_PAGES);
      expect(me.servicePersonel?.type).toBe(1);
      expect(me.speedUser?.user_group).toBe(1);
      // Every route of the administration pages lets it through.
      for (const [route, a] of Object.entries(ACCESS).filter(([, a]) => a.pages?.some((p) => ADMINISTRATION_PAGES.includes(p)))) {
        expect(mayCall(a, { role: JSON.stringify(me.role) }, {}), route).toBe(true);
        // Just the listed kinds of route are really called. With no parameters they may fail for
        // other reasons, so the check is only that the message is not the access refusal.
        if (route.endsWith('-list') || route === 'admin/account-log' || route === 'admin/repair-user') expect((await call(app, route, { token })).msg, route).not.toBe(ACCESS_DENIED_MSG);
      }
      // The one-time password is gone, and it was never written to the log.
      expect(await call(app, 'admin/user-login', { body: { binding: '13912345678', password: once } })).toMatchObject({ code: 1 });
      // Searched after both the accepted and the refused sign-in with this password, so either one
      // leaking it into the log would fail here.
      expect(lines.join('\n')).not.toContain(once);
    } finally {
      await app.close();
    }
  });

  it('lists, resets, disables and enables accounts; the record names the command', async () => {
    const env = company();
    await runAdmin(['create', '--mobile', '13912345678', '--name', '张三'], env);
    await runAdmin(['create', '--mobile', '13912345679', '--name', '李四'], env);
    expect(await runAdmin(['list'], env)).toMatch(/13912345678\t张三\t服务管理员\tenabled\tone-time password\n13912345679\t李四/);
    // The reset password is current when the account is disabled, so the sign-in refusal below
    // comes from the disabled state and not from a wrong password.
    const fresh = passwordOf(await runAdmin(['reset', '--mobile', '13912345679'], env));
    expect(await runAdmin(['disable', '--mobile', '13912345679'], env)).toBe('13912345679 disabled');
    const { app } = await server(env);
    try {
      expect(await call(app, 'admin/user-login', { body: { binding: '13912345679', password: fresh } })).toMatchObject({ code: 1, msg: '该账号已停用，请联系管理员' });
      const actions = app.db.prepare('SELECT actor_name, action FROM account_log ORDER BY id').all();
      // Exactly four entries for five commands: list leaves no record, and neither does the
      // refused sign-in.
      expect(actions).toEqual([
        { actor_name: '服务器命令', action: 'create' },
        { actor_name: '服务器命令', action: 'create' },
        { actor_name: '服务器命令', action: 'reset' },
        { actor_name: '服务器命令', action: 'disable' },
      ]);
    } finally {
      await app.close();
    }
    // With both accounts enabled, the first can be disabled. That leaves the second as the last
    // administrator, so disabling it must be refused; without this enable the first disable would
    // already hit that rule.
    await runAdmin(['enable', '--mobile', '13912345679'], env);
    // The last enabled administrator cannot be disabled, not even from the server.
    await expect(runAdmin(['disable', '--mobile', '13912345678'], env)).resolves.toBe('13912345678 disabled');
    await expect(runAdmin(['disable', '--mobile', '13912345679'], env)).rejects.toThrow('不能移除最后一个管理员的管理权限');
  });

  it.each([
    [['create', '--mobile', '12345', '--name', '张三'], /手机号格式错误/],
    [['create', '--mobile', '13912345678'], /missing --name/],
    [['reset', '--mobile', '13900000000'], /没有登录名为13900000000的账号/],
    [['remove'], /unknown command/],
  ])('refuses %j with a message', async (args, message) => {
    await expect(runAdmin(args, company())).rejects.toThrow(message);
  });

  it('refuses a second account with the same number', async () => {
    const env = company();
    await runAdmin(['create', '--mobile', '13912345678', '--name', '张三'], env);
    // The name differs from the first account's, so the number alone causes the refusal.
    await expect(runAdmin(['create', '--mobile', '13912345678', '--name', '王五'], env)).rejects.toThrow(/已有账号/);
  });
});
