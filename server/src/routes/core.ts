/** Core routes: host list, login, SMS experience login, notice counts, version feed, upload, geocoding. */
import { checkedClientId, setClientId } from '../push/subscriptions.js';
import { loginGuardOf, waitMessage } from '../login-guard.js';
import { burnPasswordCheck, userByBinding, verifyPassword } from '../db/users.js';
import { storageFault } from '../db/index.js';
import { Fail, SlowFail, defineRoutes, ok, str } from '../router.js';
import { position } from '../params.js';
import { storeUpload, tooLargeMessage } from '../uploads.js';
import { stampUpload } from '../watermark.js';
import { uploadAddress } from '../files.js';
import { isMobileNumber } from '../fields.js';
import { ACCOUNT_DISABLED_MSG, keepDeviceId, loginRecord, sendSmsCode, smsCodeFor, visitorAccount, visitorLoginOpen } from '../db/login.js';
import { unreadCounts } from '../db/notice.js';

/** The number an SMS code goes to or comes from (the app's field is `moblie`). */
function mobileParam(v: unknown): string {
  const m = str(v).trim();
  if (!m) throw new Fail('请输入手机号');
  if (!isMobileNumber(m)) throw new Fail('手机号格式错误');
  return m;
}

export default defineRoutes((r) => {
  r.get(
    'admin/host',
    (ctx) => ctx.config.hostList ?? { demo: ctx.origin, da: ctx.origin },
    { auth: false },
  );

  r.post(
    'admin/user-login',
    async (ctx) => {
      const binding = str(ctx.params.binding).trim();
      const password = str(ctx.params.password);
      if (!binding || !password) throw new Fail('账号或密码错误');
      // Counted alike for every number, whether an account has it or not.
      const guard = loginGuardOf(ctx.db, ctx.config);
      const wait = guard.attempt(binding.slice(0, 64), ctx.req.ip);
      if (wait > 0) {
        ctx.req.server.metrics.loginsRefused.inc({ reason: 'wait' });
        throw new SlowFail(waitMessage(wait), Math.min(wait, 1000));
      }
      const user = userByBinding(ctx.db, binding);
      const right = user?.password_hash ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
      if (!user || !right) {
        ctx.req.server.metrics.loginsRefused.inc({ reason: 'password' });
        throw new Fail('账号或密码错误');
      }
      guard.succeeded(binding.slice(0, 64), ctx.req.ip);
      if (user.disabled) throw new Fail(ACCOUNT_DISABLED_MSG);
      const clientId = str(ctx.params.client_id).trim();
      if (clientId) {
        // The device's push address is bookkeeping: a database that cannot take it does not stop the login.
        try {
          const parsed = await checkedClientId(clientId, ctx.config.push.allowLocalEndpoints, ctx.config.push.resolve);
          if (parsed) setClientId(ctx.db, user.id, clientId, parsed);
          else keepDeviceId(ctx.db, user.id, clientId);
        } catch (e) {
          if (!storageFault(e)) throw e;
          ctx.req.log.warn({ err: e }, `could not record the device of a login: ${(e as Error).message}`);
        }
      }
      return ok(loginRecord(ctx.db, user.id, ctx.now(), ctx.req.log), '登录成功');
    },
    { auth: false },
  );

  r.post(
    'admin/sms',
    async (ctx) => {
      // Signed-in accounts binding a number still get codes when the visitor login is off.
      if (!ctx.user) visitorLoginOpen(ctx.config);
      const mobile = mobileParam(ctx.params.moblie);
      await sendSmsCode(ctx.db, ctx.config, mobile, ctx.now(), ctx.req.log);
      return ok(null, '验证码已发送');
    },
    { auth: false },
  );

  r.post(
    'admin/experience',
    (ctx) => {
      visitorLoginOpen(ctx.config);
      const mobile = mobileParam(ctx.params.moblie);
      const now = ctx.now();
      // The code first: only the holder of the number learns that it has an account.
      const codeId = smsCodeFor(ctx.db, mobile, str(ctx.params.verification), now);
      return ok(loginRecord(ctx.db, visitorAccount(ctx.db, mobile, codeId, now), now, ctx.req.log), '登录成功');
    },
    { auth: false },
  );

  r.get('admin/notice-count', (ctx) => unreadCounts(ctx.db, ctx.user!.id));

  r.get('admin/version', (ctx) => ({ ...ctx.config.version }));

  // The size limits of uploads, so the phone refuses a file before sending it.
  r.get(
    'default/upload-limit',
    (ctx) => ({
      maxBytes: ctx.config.uploadMaxBytes,
      videoMaxBytes: ctx.config.uploadVideoMaxBytes,
      maxText: tooLargeMessage(ctx.config.uploadMaxBytes),
      videoMaxText: tooLargeMessage(ctx.config.uploadVideoMaxBytes),
    }),
    { auth: false },
  );

  r.upload('default/upload-image', async (ctx, file) => {
    // Watermarked photos get the server's stamp (name, place, time) before they are stored; a photo
    // taken offline and sent later carries the time it was taken (within the action-time tolerance).
    const name = storeUpload(ctx, await stampUpload(ctx, file));
    return ok({ url: uploadAddress(ctx.origin, name) }, '上传成功');
  }, { actionTime: true });

  r.get('common/map-geocoder', async (ctx) => {
    const address = str(ctx.params.address).trim();
    if (!address) throw new Fail('请输入地址');
    const hit = await ctx.req.server.geocoder.geocode(address.slice(0, 200));
    if (!hit) throw new Fail('未找到该地址');
    return hit;
  });

  r.get('common/map-reverse-geocoder', async (ctx) => {
    const place = position(ctx.params.latitude, ctx.params.longitude);
    if (!place) throw new Fail('坐标无效');
    const hit = await ctx.req.server.geocoder.reverse(place.lat, place.lng);
    if (!hit) throw new Fail('未找到该位置');
    return hit;
  });
});
