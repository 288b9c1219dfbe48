export * from './flux';
export * from './regression';
export * from './soilTemp';
export * from './sums';
