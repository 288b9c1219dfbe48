// What the application uses of an mDNS service browser.

/** A service as the browser reports it. */
export interface MdnsService {
  /** instance name */
  name: string;
  /** service type as reported */
  type: string;
  /** host name */
  host: string;
  /** address texts in the browser's order (IPv4 and IPv6 mixed) */
  addresses: string[];
}

export interface MdnsSubscription {
  remove(): void;
}

export interface MdnsBrowser {
  onFound(handler: (service: MdnsService) => void): MdnsSubscription;
  onLost(handler: (service: MdnsService) => void): MdnsSubscription;
  /** Starts searching for a bare service type ("zez"); rejects when the search cannot start. */
  startSearch(type: string): Promise<void>;
  stopSearch(type: string): Promise<void>;
}
