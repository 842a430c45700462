/** The signed-in user's own account: figures, nickname and avatar, number, push id, password, feedback. */
import { checkedClientId, setClientId } from '../push/subscriptions.js';
import { hashPasswordAsync, revokeTokens, revokeToken, setPasswordHash, tokenHash, userByBinding, userRecord, verifyPassword } from '../db/users.js';
import { setFirstPassword } from '../db/accounts.js';
import { Fail, SlowFail, defineRoutes, int, ok, paged, str, timeText } from '../router.js';
import { loginGuardOf, waitMessage } from '../login-guard.js';
import { visibleText } from '../text.js';
import { smsCodeFor } from '../db/login.js';
import { figuresStaff, finishedCounts } from '../db/repair.js';
import { isMobileNumber } from '../fields.js';
import { isWebAddress, sessionToken } from '../params.js';

/**
 * Both bounds are inclusive, so 6 and 64 characters pass. Only `admin/user-forget` checks them
 * here; `admin/user-password` hands its text to `setFirstPassword` unchecked.
 */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

export default defineRoutes((r) => {
  r.get('admin/user-count', (ctx) => {
    // A missing `service_id` goes on as 0; the counts are then made for whatever staff this lookup
    // returns.
    const staff = figuresStaff(ctx.db, ctx.user!.id, int(ctx.params.service_id, 0));
    return finishedCounts(ctx.db, staff, ctx.now());
  });

  r.post('admin/user-save', (ctx) => {
    const id = ctx.user!.id;
    // One field per request: when both are sent, the avatar is saved and the nickname is ignored,
    // because this branch returns.
    if (ctx.params.avatar_url !== undefined) {
      const url = str(ctx.params.avatar_url).trim();
      if (!isWebAddress(url)) throw new Fail('头像地址无效');
      ctx.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(url, id);
      return ok(userRecord(ctx.db, id), '头像修改成功');
    }
    if (ctx.params.nickname !== undefined) {
      // Cleaned before the checks, so a nickname with nothing left is refused as empty. The limit
      // counts UTF-16 units: 16 emoji of two units each make 32 and are refused.
      const nickname = visibleText(str(ctx.params.nickname)).trim();
      if (!nickname) throw new Fail('请输入昵称');
      if (nickname.length > 30) throw new Fail('昵称不能超过30个字');
      ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id);
      return ok(userRecord(ctx.db, id), '昵称修改成功');
    }
    throw new Fail('没有需要修改的内容');
  });

  r.post('admin/user-binding', (ctx) => {
    const binding = str(ctx.params.binding).trim();
    if (!binding) throw new Fail('请输入手机号');
    if (!isMobileNumber(binding)) throw new Fail('手机号格式错误');
    // The code first: a free and a taken number get the same answer until the code is right.
    const codeId = smsCodeFor(ctx.db, binding, str(ctx.params.verification), ctx.now());
    const other = userByBinding(ctx.db, binding);
    ctx.db.transaction(() => {
      // The code is marked used even when the number belongs to another account. That is why the
      // callback returns early instead of throwing: a throw would roll this update back. The
      // refusal follows after the commit. Binding one's own current number again passes.
      ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.now(), codeId);
      if (other && other.id !== ctx.user!.id) return;
      ctx.db.prepare('UPDATE users SET binding = ? WHERE id = ?').run(binding, ctx.user!.id);
    })();
    if (other && other.id !== ctx.user!.id) throw new Fail('该手机号已绑定其他账号');
    return ok({ binding }, '手机号绑定成功');
  });

  r.post('admin/client', async (ctx) => {
    const clientId = str(ctx.params.client_id).trim();
    // An empty id skips the check and leaves `parsed` null, which switches push off. Null for a
    // non-empty id means it was refused, hence the test of both below.
    const parsed = clientId ? await checkedClientId(clientId, ctx.config.push.allowLocalEndpoints, ctx.config.push.resolve) : null;
    if (clientId && !parsed) throw new Fail('推送标识无效');
    setClientId(ctx.db, ctx.user!.id, clientId, parsed);
    return ok({ client_id: clientId }, clientId ? '已开启消息推送' : '已关闭消息推送');
  });

  /** The public key browsers subscribe to Web Push with; empty when this server sends no push. */
  r.get(
    'admin/push-key',
    (ctx) => ({ publicKey: ctx.config.push.provider === 'none' ? '' : ctx.req.server.pusher.publicKey }),
    { auth: false },
  );

  r.post('admin/user-forget', async (ctx) => {
    const oldPassword = str(ctx.params.old_password);
    const password = str(ctx.params.password);
    if (!oldPassword) throw new Fail('请输入原密码');
    if (!password) throw new Fail('请输入新密码');
    // Form errors are answered before the guard is asked, so a new password of the wrong length
    // never reaches `guard.attempt`.
    if (password.length < PASSWORD_MIN) throw new Fail(`密码至少${PASSWORD_MIN}位`);
    if (password.length > PASSWORD_MAX) throw new Fail(`密码不能超过${PASSWORD_MAX}位`);
    // A stolen session alone cannot take the account over, nor guess the password faster than a login.
    const guard = loginGuardOf(ctx.db, ctx.config);
    const account = `account ${ctx.user!.id}`;
    const wait = guard.attempt(account, ctx.req.ip);
    // The message tells the full wait, while the value given to `SlowFail` is capped: a wait of
    // 30000 is passed as 1000.
    if (wait > 0) throw new SlowFail(waitMessage(wait), Math.min(wait, 1000));
    // An account without a password gets the same answer as a wrong one, and `verifyPassword` is
    // never called without a hash.
    if (!ctx.user!.password_hash || !(await verifyPassword(oldPassword, ctx.user!.password_hash))) throw new Fail('原密码错误');
    guard.succeeded(account, ctx.req.ip);
    // Hashed before the transaction, whose callback is synchronous and cannot await.
    const hash = await hashPasswordAsync(password);
    // Both writes commit together, so the new password never stands beside sessions opened with
    // the old one.
    ctx.db.transaction(() => {
      setPasswordHash(ctx.db, ctx.user!.id, hash);
      // Every session of the account ends with the old password, this one too: the app signs in again.
      revokeTokens(ctx.db, ctx.user!.id);
    })();
    return ok(null, '密码修改成功，请重新登录');
  });

  // The signed-in account's own record: the app takes its pages anew from it.
  r.get('admin/user', (ctx) => userRecord(ctx.db, ctx.user!.id));

  // The password chosen after signing in with a one-time password; this session goes on.
  r.post('admin/user-password', async (ctx) => {
    await setFirstPassword(ctx.db, ctx.user!.id, str(ctx.params.password), tokenHash(sessionToken(ctx)), ctx.now(), hashPasswordAsync, verifyPassword);
    // Read again from the database, since `ctx.user` was loaded before the change.
    return ok(userRecord(ctx.db, ctx.user!.id), '密码设置成功');
  });

  r.post('admin/user-logout', (ctx) => {
    // Ends the session of this request only, unlike the password change, which revokes them all.
    revokeToken(ctx.db, sessionToken(ctx));
    return ok(null, '已退出登录');
  });

  r.get('admin/complaint-staff', (ctx) => {
    const { list, count } = paged(
      ctx,
      'SELECT id, content, img_list, reply, reply_time, addtime FROM feedback WHERE user_id = ? ORDER BY id DESC',
      [ctx.user!.id],
    );
    // `img_list` is stored as JSON text and goes out as an array.
    return { list: list.map((row) => ({ ...row, img_list: JSON.parse(row.img_list) })), count };
  });

  r.post('admin/complaint-staff-save', (ctx) => {
    // A missing or non-object `model` becomes an empty form and ends in the message for empty
    // content.
    const model = (ctx.params.model && typeof ctx.params.model === 'object' ? ctx.params.model : {}) as Record<string, unknown>;
    const content = str(model.content).trim();
    if (!content) throw new Fail('请输入反馈内容');
    if (content.length > 2000) throw new Fail('反馈内容不能超过2000字');
    // Addresses come comma-separated and blanks are dropped: "a, ,b" gives two entries, an empty
    // field gives none and is stored as `[]`.
    const images = str(model.img_list)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (images.some((u) => !isWebAddress(u))) throw new Fail('图片地址无效');
    // A blank nickname in the form falls back to the account's own.
    const info = ctx.db
      .prepare('INSERT INTO feedback (user_id, nickname, content, img_list, addtime) VALUES (?, ?, ?, ?, ?)')
      .run(ctx.user!.id, str(model.nickname).trim() || ctx.user!.nickname, content, JSON.stringify(images), timeText(ctx.now()));
    return ok({ id: Number(info.lastInsertRowid) }, '提交成功，感谢您的反馈');
  });
});
