/**
 * The chart engine: ECharts core with only the ring (pie) and line
 * charts and the pieces they use. Loaded on demand by the screens that draw charts.
 */
import { use, init, type ECharts } from 'echarts/core';
import { PieChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([PieChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export { init };
export type { ECharts };
