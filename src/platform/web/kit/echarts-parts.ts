import { init, use } from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// Only what a ring chart with a title, a legend and a tooltip needs.
use([PieChart, TitleComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

export { init };
