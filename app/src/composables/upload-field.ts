/**
 * What the upload field (`kiv-upload`) needs of the app: the user's position for the watermark,
 * the sending of a picked file, and the size a document may have. The field itself only draws its
 * tiles and emits the addresses; every failure here reaches the user or the log.
 */
import { ref, type Ref } from 'vue';
import { store } from '@/store';
import { API } from '@/utils/network/api';
import { TransportError } from '@/utils/network/request';
import { sizeRefusal, uploadLimits } from '@/utils/network/upload';
import { storage, toast } from '@/utils/help';
import { getLocation } from '@/platform/location';
import { log } from '@/platform/log';

/** How long a stored position is good for the watermark. */
export const LOCATION_FRESH_MS = 5 * 60 * 1000;
export const LOCATION_KEY = 'location';

export interface StoredLocation {
  latitude: number;
  longitude: number;
  address: string;
  time: number;
}

export function readStoredLocation(v: unknown): StoredLocation | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const latitude = Number(r.latitude);
  const longitude = Number(r.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude, address: typeof r.address === 'string' ? r.address : '', time: Number(r.time) || 0 };
}

/**
 * The position the watermark names: the stored one, looked up afresh (position, then its address)
 * when it is older than LOCATION_FRESH_MS. A device that gives no position is told so.
 */
export function useWatermarkPosition(): Ref<StoredLocation | null> {
  const position = ref<StoredLocation | null>(null);
  const cached = readStoredLocation(storage(LOCATION_KEY));
  if (cached) {
    position.value = cached;
    if (Date.now() - cached.time < LOCATION_FRESH_MS) return position;
  }
  const failed = (e?: unknown) => {
    log(__SOURCE__, '获取定位失败', e === undefined ? '' : String(e));
    void toast('获取定位失败');
  };
  try {
    getLocation().then((p) => {
      // The request layer has told the user when the address could not be asked for.
      API.mapReverseGeocoder(p.latitude, p.longitude).then(
        (res) => {
          const address = (res?.data as { address?: unknown } | null)?.address;
          const record: StoredLocation = { latitude: p.latitude, longitude: p.longitude, address: typeof address === 'string' ? address : '', time: Date.now() };
          storage({ [LOCATION_KEY]: record });
          position.value = record;
        },
        (e) => log(__SOURCE__, '地址解析失败', e === undefined ? '' : String(e)),
      );
    }, failed);
  } catch (e) {
    failed(e);
  }
  return position;
}

/** The fields an upload carries for the server's watermark: the user's nickname and the position. */
export function watermarkFields(position: StoredLocation | null): Record<string, unknown> {
  return {
    nickname: store.userInfo?.nickname ?? '',
    address: position && position.address ? position.address : '定位失败',
    latitude: position ? position.latitude : '',
    longitude: position ? position.longitude : '',
  };
}

/**
 * Sends a picked file (kept on the device when there is no network) and gives the address the
 * server stored it at, or null when it was refused or could not be sent: the user has been told.
 */
export function sendPicked(file: Blob, fields: Record<string, unknown>): Promise<string | null> {
  return API.getUpload(file, fields).then(
    (res) => {
      const url = (res?.data as { url?: unknown } | null)?.url;
      return typeof url === 'string' && url ? url : null;
    },
    (e: unknown) => {
      log(__SOURCE__, '上传失败', String(e));
      // The request layer tells what it sees; a file that could not be kept on the device is told here.
      if (!(e instanceof TransportError)) void toast('上传失败，请重试');
      return null;
    },
  );
}

/**
 * The refusal of a picked document over the size the chosen server takes ('' when it may be sent,
 * or when no server is chosen yet: the upload then says what is wrong).
 */
export async function documentRefusal(file: Blob): Promise<string> {
  return store.HOST ? sizeRefusal(file, await uploadLimits(store.HOST)) : '';
}
