// Chart rows, chart options, the chart view's engine lifecycle and the integration-window drag rules.
export * from './chartData';
export * from './chartOptions';
export * from './chartHost';
export * from './windowGesture';
export { CHART_PARTS } from './engineParts';
