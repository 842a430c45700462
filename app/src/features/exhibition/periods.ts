/** The statistics' periods, indexed by the code the backend sends. */
export const timeText = ['今日', '昨日', '最近7天', '最近30天', '上个月', '本月'];
