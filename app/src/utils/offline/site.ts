/**
 * What the screens call for site writes and uploads: a write goes through the device's queue and
 * the screen goes on as if saved when there is no answer ("已保存，待同步"); a photo picked
 * without network is kept on the device and its placeholder address used until it is uploaded.
 */
import { apiPost, isWritePending, showResult, TransportError, type ApiResponse, type Params } from '@/utils/network/request';
import { upload, type LocalFile as PickedFile } from '@/utils/network/upload';
import { appState } from '@/utils/app-state';
import { showLoading, hideLoading } from '@/utils/help';
import { toastMessage } from '@/platform/ui';
import { log } from '@/platform/log';
import { keepFile, newId, placeholdersOf, withUploadedFiles } from './files';
import { fetchTransport } from './transport';
import { hasWaitingWrites, keep, submit, withdraw, type SiteWrite } from './queue';
import { KEY_FIELD, TIME_FIELD } from './fields';
import { takeUnanswered } from './unanswered';

export const MSG_QUEUED = '已保存，待同步';
export const MSG_NO_NETWORK = '网络连接失败，请检查网络后重试';

/** The answer a screen gets for a write kept in the queue. */
export interface QueuedAnswer extends ApiResponse<null> {
  queued: true;
}

function hold<T>(executor: (resolve: (v: T) => void) => void): Promise<T> {
  const p = new Promise<T>((resolve) => executor(resolve));
  p.catch(() => undefined);
  return p;
}

const queuedAnswer = (): QueuedAnswer => ({ code: 0, msg: MSG_QUEUED, data: null, queued: true });

/** Site writes sent straight that may still go to the queue, by their key. */
const sentStraight = new Map<string, { meta: SiteWrite; actionTime: number }>();

// A site write sent straight that gets no answer is kept in the queue with its key and time.
takeUnanswered((req) => {
  const key = req.method === 'POST' ? req.params[KEY_FIELD] : undefined;
  const sent = typeof key === 'string' ? sentStraight.get(key) : undefined;
  if (!sent) return undefined;
  sentStraight.delete(key);
  const params = { ...req.params };
  delete params[KEY_FIELD];
  delete params[TIME_FIELD];
  return keep(req.route, params, sent.meta, key, sent.actionTime)
    .then(() => showResult(0, MSG_QUEUED))
    .then(queuedAnswer);
});

/** Site writes on their way, by route and fields: a second tap joins the first instead of writing twice. */
const inFlight = new Map<string, Promise<ApiResponse | QueuedAnswer> & { route?: string }>();

/**
 * A site write. Done at once: the server's message, then the answer (as `apiPost`). Refused at
 * once: the server's message and nothing more, the screen stays to fix it. No answer: kept in
 * the queue, "已保存，待同步", then a queued answer.
 */

export function siteWrite<T = any>(route: string, params: Params, meta: SiteWrite): Promise<ApiResponse<T> | QueuedAnswer> {
  for (const k of Object.keys(params)) if (params[k] === null) delete params[k];
  const same = route + '\n' + JSON.stringify(params);
  const joined = inFlight.get(same);
  // A write sent straight and refused never settles: once the request layer has let go of it, the
  // user may send it again.
  if (joined && (!joined.route || isWritePending(joined.route))) return joined as Promise<ApiResponse<T> | QueuedAnswer>;
  // With network and nothing waiting before it, the write goes out as any other (the request layer
  // tells its result); without an answer it joins the queue. Otherwise it goes through the queue.
  if (!offline() && !hasWaitingWrites() && !placeholdersOf(params).size) {
    const key = newId();
    const actionTime = Date.now();
    sentStraight.set(key, { meta, actionTime });
    const straight = apiPost<T>(route, { ...params, [KEY_FIELD]: key, [TIME_FIELD]: actionTime }) as Promise<ApiResponse<T> | QueuedAnswer> & { route?: string };
    const forget = () => {
      sentStraight.delete(key);
      if (inFlight.get(same) === straight) inFlight.delete(same);
    };
    straight.then(forget, forget);
    inFlight.set(same, straight);
    straight.route = route;
    return straight;
  }
  showLoading();
  const p = hold<ApiResponse<T> | QueuedAnswer>((settle) => {
    const resolve = (v: ApiResponse<T> | QueuedAnswer) => {
      inFlight.delete(same);
      settle(v);
    };
    submit(route, params, meta).then(
      async (o) => {
        hideLoading();
        if (o.result !== 'done' && o.result !== 'held' && o.result !== 'unsent') inFlight.delete(same);
        if (o.result === 'done' && o.env) {
          appState.stale('pages/index/index');
          showResult(0, o.env.msg).then(() => resolve(o.env as ApiResponse<T>), () => undefined);
        } else if (o.result === 'refused' && o.env) {
          await withdraw(o.id);
          void showResult(o.env.code || 1, o.env.msg).catch(() => undefined);
        } else {
          showResult(0, MSG_QUEUED).then(() => resolve(queuedAnswer()), () => undefined);
        }
      },
      (e) => {
        hideLoading();
        inFlight.delete(same);
        log(__SOURCE__, '保存到本机失败', String(e));
        toastMessage('保存失败，请重试', { icon: 'none', duration: 1500 });
      },
    );
  });
  inFlight.set(same, p);
  return p;
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

async function blobOf(file: PickedFile): Promise<Blob> {
  return typeof file === 'string' ? (await fetch(file)).blob() : file;
}

/**
 * An upload that survives having no network: with an answer it is the usual upload (sent with an
 * idempotency key, so a lost answer never stores the file twice); without one the file is kept on
 * the device and the answer carries its placeholder address.
 */
export function uploadOrKeep(file: PickedFile | null | undefined, fields: Record<string, unknown> = {}): Promise<ApiResponse<{ url: string }>> {
  const key = newId();
  const at = Date.now();
  const keep = async () => {
    const url = await keepFile(await blobOf(file!), fields, key, at);
    toastMessage('网络不可用，已保存在本机，待同步', { icon: 'none', duration: 1000 });
    return { code: 0, msg: MSG_QUEUED, data: { url }, queued: true } as ApiResponse<{ url: string }>;
  };
  if (file && offline()) return keep();
  const p = upload(file, fields, { idempotency_key: key, action_time: at }).catch((e: unknown) => {
    if (!(e instanceof TransportError) || !file) throw e;
    return keep();
  });
  p.catch(() => undefined);
  return p;
}

/**
 * A write that is not queued but may carry files kept on the device: they are uploaded first;
 * without network nothing is sent and the user is told.
 */
export function writeWithFiles<T = any>(route: string, params: Params): Promise<ApiResponse<T>> {
  if (!placeholdersOf(params).size) return apiPost<T>(route, params);
  showLoading('上传中');
  return hold((resolve) => {
    withUploadedFiles(params, fetchTransport).then(
      (sent) => {
        hideLoading();
        apiPost<T>(route, sent).then(resolve, () => undefined);
      },
      (e) => {
        hideLoading();
        toastMessage(e instanceof TransportError ? MSG_NO_NETWORK : String((e as Error).message || e), { icon: 'none', duration: 1500 });
      },
    );
  });
}
