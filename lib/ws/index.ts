// The network link to a ZEZ instrument and the administration that device screens run over it.
export * from './commands';
export * from './url';
export * from './ipv4';
export * from './dimensions';
export * from './link';
export * from './admin';
export * from './fwTransports';
