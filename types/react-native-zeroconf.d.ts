// The part of react-native-zeroconf's untyped API that the mDNS layer uses.
declare module 'react-native-zeroconf' {
  export interface ZeroconfService {
    name: string;
    fullName?: string;
    host?: string;
    port?: number;
    addresses?: string[];
    txt?: Record<string, string>;
  }

  export default class Zeroconf {
    constructor();
    scan(type?: string, protocol?: string, domain?: string): void;
    stop(): void;
    on(event: 'resolved', listener: (service: ZeroconfService) => void): this;
    on(event: 'remove', listener: (name: string) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'start' | 'stop', listener: () => void): this;
    removeListener(event: string, listener: (...args: never[]) => void): this;
  }
}
