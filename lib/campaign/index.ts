// The campaign area's pure functions: plan geometry, geodesy for guidance, and measurements.
export * from './types';
export * from './plan';
export * from './geodesy';
export * from './measurements';
export * from './surface';
export * from './maps';
export * from './fluxView';
