/**
 * The chart library, only the pie chart and the title component: imported on its own (dynamically),
 * so it loads when the rating page first draws and never with the app's first page.
 */
import { PieChart } from 'echarts/charts';
import { TitleComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([PieChart, TitleComponent, CanvasRenderer]);

export { echarts };
