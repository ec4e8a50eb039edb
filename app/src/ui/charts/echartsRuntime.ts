/**
 * The chart library, only the parts our charts draw with. This module is loaded on first need,
 * as its own chunk, so the first load of the app stays small.
 */
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

// Titles are the page's own headings, not drawn on the canvas.
use([LineChart, BarChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export { init };
