export * from './tours';
export * from './store';
export * from './autoStart';
export * from './geometry';
export * from './measureStep';
export * from './targetRegistry';
