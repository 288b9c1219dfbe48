// Chart rows, chart options, the chart view's engine lifecycle and the integration-window drag rules.
// The engine's own parts are in './engineParts', imported apart: the web build loads them on demand.
export * from './chartData';
export * from './chartOptions';
export * from './chartHost';
export * from './windowGesture';
export * from './lineEnvelope';
