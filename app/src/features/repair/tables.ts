/** A repair order's tables indexed by the codes the backend sends: its status, its kind, the service given. */
export const repair_status = ['待分配', '进行中', '已完成', '已暂停', '待分配'];
export const repair_type = ['其他', '安装', '保养', '维修', '培训'];
export const service_list = ['无', '上门服务', '电话支持', '配件返厂', '远程协助', '其它服务'];
