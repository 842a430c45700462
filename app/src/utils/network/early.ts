/**
 * Requests a screen will make, sent while its code is still on the way (at a cold start, or by the
 * login as it hands over to the home). The screen takes each one over once instead of sending it again.
 */
import { apiGet, type ApiResponse, type Params } from './request';
import { encodeForm } from './form-encode';

/** An early answer older than this is not taken over: the screen asks afresh. */
export const EARLY_MAX_AGE_MS = 10000;

/** What the home screen loads first. */
export const HOME_REQUESTS = ['admin/index-top', 'admin/user-task', 'admin/index-count'] as const;
export type HomeRequest = (typeof HOME_REQUESTS)[number];

const early = new Map<string, { at: number; request: Promise<ApiResponse> }>();

const keyOf = (route: string, params: Params) => route + '?' + encodeForm(params);

export function sendEarly(route: string, params: Params = {}): void {
  const request = apiGet(route, { ...params });
  if (request) early.set(keyOf(route, params), { at: Date.now(), request });
}

/** The early request for this route and parameters, once; undefined when none was sent or it is too old. */
export function takeEarly(route: string, params: Params = {}): Promise<ApiResponse> | undefined {
  const key = keyOf(route, params);
  const found = early.get(key);
  early.delete(key);
  if (!found || Date.now() - found.at > EARLY_MAX_AGE_MS) return undefined;
  return found.request;
}

export function startHomeRequests(): void {
  for (const route of HOME_REQUESTS) sendEarly(route);
}

/**
 * One of the home's reads: the early request when one is on its way, else a fresh one. The home
 * asks through here rather than through the endpoint catalogue, so its first load carries neither
 * the catalogue nor the device cache and write queue the catalogue brings along.
 */
export function homeRead(route: HomeRequest): Promise<ApiResponse> | undefined {
  return takeEarly(route) ?? apiGet(route, {});
}
