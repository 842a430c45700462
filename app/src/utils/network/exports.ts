export { apiGet, apiPost, newList, showResult, hostUrl, authQuery } from './request';
export { upload as apiUpload } from './upload';
