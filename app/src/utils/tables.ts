/** Status tables indexed by the codes the backend sends. */
export const repair_status = ['待分配', '进行中', '已完成', '已暂停', '待分配'];
export const speed_status = ['未开始', '执行中', '结束', '暂停', '异常'];
export const timeText = ['今日', '昨日', '最近7天', '最近30天', '上个月', '本月'];
export const repair_type = ['其他', '安装', '保养', '维修', '培训'];
export const service_list = ['无', '上门服务', '电话支持', '配件返厂', '远程协助', '其它服务'];
/** Glyph per production status, code points of the app's icon set, in the order of `speed_status`. */
export const speed_icon = ['\ue643', '\ue65f', '\ue681', '\ue61e', '\ue605'];
/** Pages the role gate always allows. */
export const open_role_pages: string[] = [];
