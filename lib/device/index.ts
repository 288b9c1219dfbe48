export * from './codecs';
export * from './version';
export * from './voz';
export * from './gpx';
