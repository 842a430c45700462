/**
 * What the actions of the order detail do: take, pause, refuse, continue, arrive on site, the
 * customer's signature, copy, delete, forward, and the screens they open.
 */
import { API } from '@/utils/network/api';
import { confirm, goBack, navigate, openWithEvent, toast } from '@/utils/help';
import { reLaunch, switchTab } from '@/platform/page-stack';
import { getLocation } from '@/platform/location';
import { choosePlace } from '@/platform/place-chooser';
import { log } from '@/platform/log';
import { withinSignDistance, type LatLng } from '@/utils/geo';
import { signKind, STATUS, type BarAction, type MoreAction, type Viewer } from '@/features/repair/actions';
import type { RepairOrder } from './order';
import { summaryOfOrder, takeSignature } from './signature';
import { siteCheck } from './site';

export const MSG_NO_RECIPIENT = '请选择抄送人员';
export const MSG_NO_POSITION = '获取定位信息失败,请检测是否开启定位';
export const MSG_NO_PLACE = '请选择签到位置';
export const MSG_TOO_FAR = '选择位置不应超过定位地点2公里';
export const MSG_CONFIRM_COPY = '是否确认复制订单';
export const MSG_CONFIRM_DELETE = '是否确认删除订单';

export const FORWARD_KINDS = ['repair', 'speed', 'business'];

export interface ActionContext {
  /** The detail page (for marking the repair area stale). */
  page: { route?: string } | null | undefined;
  order(): RepairOrder;
  viewer(): Viewer;
  /** Load the order again. */
  reload(): void;
  /** Close the "更多" and the reason panels (clearing the typed reason). */
  closePanels(): void;
  /** Ask why the engineer signs in this far from the site; null = not signing in. */
  askOffSiteReason?(distance: number, radius: number): Promise<string | null>;
  /** Open the sheet of the service report or of the customer's link. */
  openSheet?(sheet: 'report' | 'share'): void;
}

const noop = () => undefined;

/** The id of the copy in the answer of a copy: the record's `id`, or the id itself. */
export function copiedId(data: unknown): string {
  if (data && typeof data === 'object') return String((data as { id?: unknown }).id ?? '');
  return data === null || data === undefined ? '' : String(data);
}

export function createOrderActions(ctx: ActionContext) {
  /** The device position, taken at the first arrival of this visit and kept for the next ones. */
  let position: LatLng | null = null;
  let arriving = false;

  const id = () => ctx.order().id;
  const orderNo = () => (ctx.order().order_no ? ' · ' + String(ctx.order().order_no) : '');
  const markStale = () => void goBack(ctx.page, false);
  const done = () => {
    ctx.reload();
    markStale();
  };

  function take(): void {
    API.updateService({ id: id() }).then(done);
  }

  /** Pause (3) or refuse (4) with a reason, or continue (1) without one. */
  function setStatus(status: number, reason?: string): void {
    const params: Record<string, unknown> = status === STATUS.ACTIVE ? { status, id: id() } : { reason: reason ?? '', status, id: id() };
    API.setPersonnelStatus(params).then(() => {
      ctx.closePanels();
      markStale();
      ctx.reload();
    });
  }

  async function devicePosition(): Promise<LatLng | null> {
    if (position) return position;
    try {
      const p = await getLocation();
      position = { latitude: p.latitude, longitude: p.longitude };
      return position;
    } catch (e) {
      log(__SOURCE__, '定位失败', String(e));
      return null;
    }
  }

  /** Sign in or out on site: the server tells which from the times it holds. */
  async function arrive(title = '工单签到'): Promise<void> {
    if (arriving) return;
    arriving = true;
    try {
      const here = await devicePosition();
      if (!here) {
        void toast(MSG_NO_POSITION);
        return;
      }
      const place = await choosePlace(here);
      if (!place || !place.name) {
        void toast(MSG_NO_PLACE);
        return;
      }
      if (!withinSignDistance(here, place)) {
        void toast(MSG_TOO_FAR);
        return;
      }
      // A sign-in (not the sign-out) proves presence at the site: outside its radius only with a reason.
      let reason = '';
      const check = title === '工单签退' ? null : siteCheck(ctx.order(), here);
      if (check?.outside) {
        const given = ctx.askOffSiteReason ? await ctx.askOffSiteReason(check.distance, check.radius) : null;
        if (!given) return;
        reason = given;
      }
      API.setRepairSign({
        order_id: id(),
        address: place.address,
        latitude: place.latitude,
        longitude: place.longitude,
        // The server checks the place against the device position with the same 2 km rule.
        device_latitude: here.latitude,
        device_longitude: here.longitude,
        status: signKind(ctx.order(), ctx.viewer()),
        ...(reason ? { off_site_reason: reason } : {}),
      }, { title: title + orderNo() }).then(done);
    } finally {
      arriving = false;
    }
  }

  /** The customer's signature: what is signed for, the signer's name and the drawing (again until approval). */
  function signName(): void {
    takeSignature(ctx.order(), summaryOfOrder(ctx.order()), done);
  }

  function copy(): void {
    confirm(MSG_CONFIRM_COPY).then(() => {
      API.setRepairCopy({ id: id() }).then((res) => {
        const copy = copiedId(res.data);
        if (copy) void reLaunch('/pages/repair/detail?id=' + copy);
      });
    }, noop);
  }

  function destroy(): void {
    confirm(MSG_CONFIRM_DELETE).then(() => {
      API.setRepairDestroy({ id: id() }).then(() => {
        markStale();
        void switchTab('/pages/repair/order');
      });
    }, noop);
  }

  function forward(): void {
    const before = ctx.order().repairMake;
    openWithEvent({
      url: '/pages/common/user',
      data: { get: FORWARD_KINDS, type: 'many', list: Array.isArray(before) ? before : [] },
      submit: (users: unknown) => {
        type Pick = { id?: unknown; user_id?: unknown; kind?: unknown };
        const list = (Array.isArray(users) ? users : []).filter((u): u is Pick => !!u && typeof u === 'object');
        const given = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
        // Staff of different kinds share id numbers: only repair staff ids go as such; the accounts
        // of everyone chosen tell the people apart.
        const ids = list.filter((u) => given(u.id) && (u.kind === undefined || u.kind === 'repair')).map((u) => u.id);
        const accounts = list.map((u) => u.user_id).filter(given);
        if (!ids.length && !accounts.length) {
          void toast(MSG_NO_RECIPIENT);
          return;
        }
        API.setMake({ id: id(), service_id: ids, user_id: accounts }).then(() => ctx.reload());
      },
    });
  }

  function bar(action: BarAction): void {
    switch (action) {
      case 'allot':
        return navigate('/pages/repair/distribution?id=' + id());
      case 'take':
        return take();
      case 'signIn':
      case 'signOut':
        void arrive(action === 'signOut' ? '工单签退' : '工单签到');
        return;
      case 'register':
        return navigate('/pages/repair/register?id=' + id());
      case 'signName':
        return signName();
      case 'reimbursement':
        return navigate('/pages/repair/reimbursement?id=' + id());
      case 'continue':
        return setStatus(STATUS.ACTIVE);
    }
  }

  /** The "更多" entries that act by themselves (pause, refuse and the payment codes stay in the panel). */
  function more(action: MoreAction): void {
    switch (action) {
      case 'copy':
        return copy();
      case 'transfer':
        return navigate('/pages/repair/distribution?id=' + id());
      case 'log':
        return navigate('/pages/repair/log?id=' + id());
      case 'registerLog':
        return navigate('/pages/repair/registerLog?id=' + id());
      case 'make':
        return forward();
      case 'destroy':
        return destroy();
      case 'edit':
        return navigate('/pages/repair/edit?id=' + id());
      case 'resign':
        return signName();
      case 'report':
      case 'share':
        ctx.closePanels();
        return ctx.openSheet?.(action);
      default:
        return;
    }
  }

  return { bar, more, take, setStatus, arrive, signName, copy, destroy, forward };
}
