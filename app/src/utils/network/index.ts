export { API, getUserInfo } from './api';
export { apiGet, apiPost, apiUpload, newList, showResult, hostUrl, authQuery } from './exports';
export type { ApiResponse, PagedList, Params } from './request';
