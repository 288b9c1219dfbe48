// The only parts of the chart engine that the charts use: line series on a rectangular plot with numeric
// axes, and marked areas. Each view registers these with its own renderer.
import { LineChart } from 'echarts/charts';
import { GridComponent, MarkAreaComponent } from 'echarts/components';

export const CHART_PARTS = [LineChart, GridComponent, MarkAreaComponent];
