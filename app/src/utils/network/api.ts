/** The endpoint catalogue: every backend operation by name. */
import { apiGet, apiPost, TransportError, type ApiResponse, type PagedList, type Params } from './request';
import { cachedGet } from '@/utils/offline/cache';
import { siteWrite, uploadOrKeep, writeWithFiles } from '@/utils/offline/site';
import type { SiteWrite } from '@/utils/offline/queue';
import { cachedGeocode, rememberGeocode } from './geocode-cache';
import { LOGIN_PAGE, getUserInfo } from './session';
import { getHost, setSms, userLogin, setExperience, userSignOut, setForget, setFirstPassword, refreshUser } from './account';
import { downloadFile } from './download';
import { uploadTo } from './upload';

/**
 * Undefined stands for a request that was not sent: apiGet returns it when params.page is -1.
 * Check the result before chaining on it.
 */
type Read = (params?: Params) => Promise<ApiResponse> | undefined;
/**
 * The list object carries the paging state between calls, so pass the same one for every page.
 * With apiGet and the default limit of 6, six rows on page 1 move list.page to 2; four rows set it
 * to -1 with status 'no-more', and the next call returns undefined. A call made while the same
 * list is still loading returns undefined too.
 */
type Paged = (params?: Params, list?: PagedList) => Promise<ApiResponse> | undefined;
type Write = (params?: Params) => Promise<ApiResponse>;

/**
 * A server answer resolves the promise only with code 0. After a refusal or a status other than
 * 200 it stays pending, so cleanup chained behind it would not run.
 */
const read = (route: string): Read => (params = {}) => apiGet(route, params);
/**
 * apiGet writes list.page into the params object it is given, so the caller's object changes.
 * params.limit must match the number of rows the server sends per page: a page with any other row
 * count is taken as the last one.
 */
const paged = (route: string): Paged => (params = {}, list) => apiGet(route, params, list);
/**
 * Arguments are accepted by the type but dropped: the request carries just the store id and access
 * token that every address gets.
 */
const bare = (route: string): Read => () => apiGet(route, {});
/**
 * The false turns off more than the loading indicator: apiGet also uses it to decide whether a
 * missing answer is reported, so a network failure shows no toast. A refusal by the server is
 * still shown.
 */
const quiet = (route: string) => (params: Params = {}) => apiGet(route, params, undefined, false);
// Writes may carry photos kept on the device while offline: those are uploaded first.
const write = (route: string): Write => (params = {}) => writeWithFiles(route, params);
/** Reads whose answers are kept on the device and shown when there is no network. */
const cachedRead = (route: string): Read => (params = {}) => cachedGet(route, params);
const cachedPaged = (route: string): Paged => (params = {}, list) => cachedGet(route, params, list);
/**
 * Writes of the work done on site: queued on the device when there is no answer and sent again,
 * exactly once, when the network returns. `describe` says what the list of queued writes shows.
 */
const site =
  (route: string, describe: (p: Params) => SiteWrite) =>
  (params: Params = {}, meta: Partial<SiteWrite> = {}) =>
    siteWrite(route, params, { ...describe(params), ...meta });
/**
 * idField names the parameter that holds the order id, which differs by route. With 'order_id' and
 * { order_id: 12 } the group is 'order:12' and the page ends in 'id=12'; the signature write reads
 * 'id' instead and lands in the same group. A missing id leaves both texts without their ending.
 */
const orderWrite = (title: string, idField: string, page: string) => (p: Params) => ({
  title,
  group: 'order:' + String(p[idField] ?? ''),
  page: page + String(p[idField] ?? ''),
});

// The login screen's operations live in ./account and the stored session in ./session, so the
// login loads without this catalogue: change them there.
export { LOGIN_PAGE, getUserInfo };
export { userLogin, setExperience, userSignOut, setForget, setFirstPassword, refreshUser };

export function mapReverseGeocoder(latitude: number, longitude: number): Promise<ApiResponse> {
  if (!latitude || !longitude) {
    const p = Promise.reject(undefined);
    p.catch(() => undefined);
    return p;
  }
  const cached = cachedGeocode(latitude, longitude);
  if (cached) return Promise.resolve(cached as ApiResponse);
  // Quiet without an answer: the caller names the place by its position and a write may be kept for later.
  const req = apiGet('common/map-reverse-geocoder', { latitude, longitude }, undefined, true, false);
  if (!req) return Promise.reject(new TransportError('no request'));
  return req.then((res) => {
    rememberGeocode(latitude, longitude, res);
    return res;
  });
}

export const API = {
  // account and login
  getHost,
  userLogin,
  setExperience,
  setSms,
  userSignOut,
  setForget,
  setFirstPassword,
  refreshUser,
  getUserInfo,
  setUserSave: write('admin/user-save'),
  setBinding: write('admin/user-binding'),
  setClient: write('admin/client'),
  getUserCount: read('admin/user-count'),
  getVersion: quiet('admin/version'),
  /** The server's Web Push public key. */
  getPushKey: quiet('admin/push-key'),
  // home and statistics
  getRepairUserCount: read('admin/repair-user-count'),
  getIndexTop: read('admin/index-top'),
  getUserTask: read('admin/user-task'),
  getIndexCount: read('admin/index-count'),
  getExhibitionGoods: read('admin/exhibition-goods'),
  getExhibitionSpeed: read('admin/exhibition-speed'),
  getExhibitionOperate: read('admin/exhibition-operate'),
  getExhibitionTop: read('admin/exhibition-top'),
  getExhibition: read('admin/exhibition'),
  // repair orders
  getRepairList: cachedPaged('admin/repair-list'),
  getRepairDetail: cachedRead('admin/repair-detail'),
  getRepairBom: cachedPaged('admin/repair-bom'),
  getFaultNumber: read('repair-order/fault-number'),
  setRepairSubmit: write('repair-order/submit'),
  getRepairUpdate: write('admin/repair-update'),
  setRepairCopy: write('repair-order/copy'),
  setRepairDestroy: write('admin/repair-destroy'),
  setRepairSign: site('personnel/arrival', orderWrite('工单签到', 'order_id', '/pages/repair/detail?id=')),
  setPersonnelStatus: write('personnel/status'),
  updateService: write('personnel/service'),
  setMake: write('admin/make'),
  setSignName: site('admin/sign-name', orderWrite('客户签名', 'id', '/pages/repair/detail?id=')),
  getReportLink: read('repair-order/report-link'),
  getShareState: quiet('repair-order/share-state'),
  setShareLink: write('repair-order/share-link'),
  setShareRevoke: write('repair-order/share-revoke'),
  getDeviceLabels: (params: Params) => downloadFile('customer/device-labels', params, '设备标签.pdf'),
  getOption: cachedRead('option/show'),
  getRepairUserCoordination: cachedRead('admin/repair-user-coordination'),
  setServiceAllot: write('administrator/order-allot'),
  /** The appointment of an order (预约时间), set or moved by whoever may assign it. */
  setRepairAppointment: write('repair-order/appointment'),
  /** The engineers' day for the assignment picker: open orders today and distance from the order's site. */
  getRepairStaffDay: read('admin/repair-staff-day'),
  /** The administrator's day board: today's unassigned orders and each engineer's day. */
  getRepairDay: read('admin/repair-day'),
  /** "设为客户位置": an engineer's sign-in becomes the position of a customer that has none. */
  setCustomerPosition: write('admin/customer-position'),
  getMalfunction: cachedRead('default/malfunction'),
  getPersonnelLabel: cachedRead('personnel/label'),
  setPersonnelCompleteOrder: site('personnel/complete-order', orderWrite('维修登记', 'order_id', '/pages/repair/register?id=')),
  getPersonReimbursement: cachedRead('personnel/reimbursement'),
  setPersonReimbursement: site('personnel/reimbursement-store', orderWrite('费用登记', 'order_id', '/pages/repair/reimbursement?id=')),
  getRepairLog: read('personnel/repair-log'),
  getRepairRepeat: read('admin/repair-repeat'),
  setRepairUserReplace: write('admin/repair-user-replace'),
  getPersonnelOrder: cachedPaged('personnel/order-list'),
  // production
  getSpeedList: paged('speed/index'),
  getSpeedDetail: read('speed/speed'),
  getSpeedGoods: cachedRead('speed/speed-goods'),
  getSpeedTask: cachedPaged('speed/task'),
  getSpeedTaskDetail: cachedRead('admin/speed-task-detail'),
  getSpeedLabel: cachedRead('speed/speed-label'),
  setSpeedLabelSave: site('speed/speed-label-save', (p) => ({ title: '报工', group: 'task:' + String(p.id ?? ''), page: '/pages/speed/report?id=' + String(p.id ?? '') })),
  setSpeedTaskUserSave: write('speed/task-user-save'),
  setSpeedGoodsSave: write('admin/speed-goods-save'),
  setOrderDetailStatus: write('admin/order-detail-status'),
  setDetailEdit: write('admin/order-detail-edit'),
  getSpee: paged('admin/speed'),
  getSpeedTaskLog: paged('admin/speed-task-log'),
  getSpeedLog: paged('admin/speed-log'),
  getSpeedRepeat: paged('admin/speed-repeat'),
  getSpeedTaskUser: paged('speed/task-user'),
  // products and spare parts
  getGoodsList: cachedPaged('admin/goods-list'),
  getGoodsDetail: read('admin/goods-detail'),
  getGoodsTransaction: read('admin/goods-transaction'),
  getOrder: paged('admin/order'),
  setGoodsSave: write('admin/goods-save'),
  getGoodsSpareLog: paged('admin/goods-spare-log'),
  setGoodsSpareApply: (params: Params = {}, _ignored?: unknown) => apiPost('admin/goods-spare-apply', params),
  getGoodsSpareClass: read('admin/goods-spare-class'),
  setRetrieval: write('admin/retrieval'),
  setWarehousing: write('admin/warehousing'),
  // customers
  getCustomer: paged('admin/customer'),
  setCustomer: write('admin/customer-edit'),
  getCustomerOrder: paged('admin/customer-order'),
  getSupplier: paged('admin/supplier'),
  // staff and people pickers
  getService: paged('admin/repair-user-list'),
  getUserList: paged('admin/user-list'),
  getSpeedUserList: paged('admin/speed-user-list'),
  geBusinessUserList: paged('admin/business-user-list'),
  getRepairUser: paged('admin/repair-user'),
  getSpeedUser: paged('admin/speed-user'),
  getBusinessUser: paged('admin/business-user'),
  getRepairUserUpdate: write('admin/repair-user-update'),
  getSpeedUserUpdate: write('admin/speed-user-update'),
  getBusinessUserUpdate: write('admin/business-user-update'),
  getNetwork: read('admin/network'),
  getUser: bare('admin/user'),
  // accounts and roles (the administrator's)
  setAccountOpen: write('admin/account-open'),
  setAccountReset: write('admin/account-reset'),
  setAccountDisable: write('admin/account-disable'),
  setAccountEnable: write('admin/account-enable'),
  setAccountRole: write('admin/account-role'),
  getAccountLog: paged('admin/account-log'),
  getRoleList: read('admin/role-list'),
  setRole: write('admin/role-save'),
  // notices
  getNoticeCount: (params: Params = {}, loading = true) => apiGet('admin/notice-count', params, undefined, loading),
  setNoticeSee: quiet('admin/notice-see'),
  getNoticeUser: cachedPaged('admin/notice-user'),
  setNotice: write('admin/notice-save'),
  // sign-in
  getUserSignCount: cachedRead('sign/user-sign'),
  setSign: site('admin/sign-store', () => ({ title: '考勤签到', page: '/pages/sign/index' })),
  getUserSignNew: paged('sign/new-sign'),
  getSignList: paged('admin/sign-list'),
  getUserInfos: (params: Params = {}, list?: PagedList, loading = true) => apiGet('admin/user-info', params, list, loading),
  getSignUser: paged('sign/user-info'),
  // knowledge base
  getKnowledge: cachedPaged('admin/knowledge'),
  getKnowledgeType: cachedRead('admin/knowledge-type'),
  setKnowledge: write('admin/knowledge-update'),
  setKnowledgeCollection: write('admin/knowledge-collection'),
  setKnowledgeGive: write('admin/knowledge-give'),
  setKnowledgeDelete: write('admin/knowledge-delete'),
  // feedback
  getComplaintStaff: paged('admin/complaint-staff'),
  setComplaintStaff: write('admin/complaint-staff-save'),
  // spreadsheets: imports and exports
  getImportTemplate: (params: Params) => downloadFile('admin/import-template', params, '导入模板.xlsx'),
  setImportCheck: (file: Blob, params: Params) => uploadTo<{ id: string }>('admin/import-check', file, params),
  getImportJob: quiet('admin/import-job'),
  setImportConfirm: (params: Params) => apiPost<{ id: string }>('admin/import-confirm', params),
  setExportStart: (params: Params) => apiPost<{ id: string }>('admin/export-start', params),
  getExportJob: quiet('admin/export-job'),
  getExportFile: (params: Params) => downloadFile('admin/export-file', params, '导出.xlsx'),
  // maps and files
  mapReverseGeocoder,
  mapGeocoder: (address: string) => apiGet('common/map-geocoder', { address }),
  getUpload: uploadOrKeep,
  // not called by any screen
  getBanner: bare('banner/index'),
  getArticle: bare('article/index'),
  getGoodsQuick: bare('goods/quick'),
  getCatList: bare('default/cat-list'),
};

export type Api = typeof API;
