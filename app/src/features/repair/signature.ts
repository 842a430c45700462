/**
 * The customer's signature at the end of a visit: what the customer signs for (a summary of the
 * order), and saving what the signature screen hands back: a drawing with the signer's name, or
 * the customer recorded absent. Works without network like the other site writes.
 */
import { API } from '@/utils/network/api';
import { store } from '@/store';
import { redirectTo } from '@/platform/page-stack';
import { log } from '@/platform/log';
import { openWithEvent } from '@/utils/help';
import { text, type RepairOrder } from './order';

export const SIGN_PAGE = '/pages/common/signName';
export const MSG_SIGN_EMPTY = '请签名';
export const MSG_SIGNER = '请输入签字人姓名';

/** What the customer signs for. */
export interface SignSummary {
  order_no: string;
  device: string;
  /** The work registered: responsible party and remarks. */
  work: string[];
  parts: { name: string; num: number }[];
  /** The times on site ("签到 …", "签退 …", "用时 …"). */
  times: string[];
}

/** What the signature screen hands back. */
export type SignResult = { absent: true } | { file: File | Blob; signer: string };

const qty = (v: unknown) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 1;
};

type Loose = { [k: string]: unknown };

function timesOf(o: Loose): string[] {
  const out: string[] = [];
  if (text(o.qd_time)) out.push('签到 ' + text(o.qd_time));
  if (text(o.qd_time2)) out.push('签退 ' + text(o.qd_time2));
  if (text(o.qd_calc)) out.push('用时 ' + text(o.qd_calc));
  return out;
}

const device = (name: unknown, code: unknown) => [text(name), text(code)].filter(Boolean).join(' · ');

/** The summary of an order as the detail has it. */
export function summaryOfOrder(o: RepairOrder): SignSummary {
  const work = [text(o.complete?.malfunction?.name), text(o.complete?.remarks)].filter(Boolean);
  const parts = (Array.isArray(o.repairParts) ? o.repairParts : []).map((p) => ({ name: text(p?.name), num: qty(p?.num) })).filter((p) => p.name);
  return { order_no: text(o.order_no), device: device(o.product_name, o.code), work, parts, times: timesOf(o) };
}

/** The summary right after a registration: the order's times with what was just registered. */
export function summaryOfRegistration(
  o: Loose,
  form: { product_name?: unknown; code?: unknown; remarks?: unknown },
  parties: string,
  parts: { name?: unknown; num?: unknown }[],
): SignSummary {
  return {
    order_no: text(o.order_no),
    device: device(form.product_name || o.product_name, form.code || o.code),
    work: [parties, text(form.remarks)].filter(Boolean),
    parts: parts.map((p) => ({ name: text(p.name), num: qty(p.num) })).filter((p) => p.name),
    times: timesOf(o),
  };
}

/**
 * Saves what the signature screen handed back; resolves true once it is saved or queued (the
 * screen then leaves), and never when the server refused it (the screen stays, its message shown).
 */
export function saveSignature(orderId: unknown, orderNo: unknown, result: SignResult, after: () => void): Promise<boolean> {
  const title = '客户签名' + (text(orderNo) ? ' · ' + text(orderNo) : '');
  const done = () => {
    store.commit('clearPageData', 'pages/repair/detail');
    after();
    return true;
  };
  if ('absent' in result) return API.setSignName({ id: orderId, absent: 1 }, { title }).then(done);
  return API.getUpload(result.file as File).then(
    (res) => {
      const url = res.data?.url;
      if (!url) return false;
      return API.setSignName({ id: orderId, sign_img: url, sign_name: result.signer }, { title }).then(done);
    },
    (e) => {
      log(__SOURCE__, '签名上传失败', String(e));
      return false;
    },
  );
}

/**
 * Opens the signature screen for an order. `replace` puts it in the place of the current screen
 * (the registration that just finished the order).
 */
export function takeSignature(o: { id?: unknown; order_no?: unknown }, summary: SignSummary, after: () => void = () => undefined, replace = false): void {
  // The order's id in the address: reloaded on its own, the screen leads back to the order.
  const url = SIGN_PAGE + (o.id ? '?id=' + encodeURIComponent(String(o.id)) : '');
  const event = { url, data: { summary }, submit: (r: unknown) => saveSignature(o.id, o.order_no, r as SignResult, after) };
  if (!replace) return openWithEvent(event);
  store.commit('pageEvent', event);
  void redirectTo(url);
}
