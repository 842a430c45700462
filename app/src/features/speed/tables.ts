/** A production project's status, indexed by the code the backend sends. */
export const speed_status = ['未开始', '执行中', '结束', '暂停', '异常'];
/** Glyph per production status, code points of the app's icon set, in the order of `speed_status`. */
export const speed_icon = ['\ue643', '\ue65f', '\ue681', '\ue61e', '\ue605'];
