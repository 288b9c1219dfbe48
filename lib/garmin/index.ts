// The Garmin link: GFDI framing, the multi-link Bluetooth transport, bonding and native offload, the
// session with its file transfer and the explore-sync dialogues.
export * from './gfdi';
export * from './protobuf';
export * from './exploreSync';
export * from './planUpload';
export * from './fileTransfer';
export * from './bond';
export * from './transport';
export * from './connection';
