// Still-map stand-in for the component tests (jsdom draws nothing): it keeps every request, answers
// with an address naming the request's number, and can hold or fail the answers.
import { serially, type StillMapRequest } from './still';

export type { StillMapRequest } from './still';

class StillMapStandIn {
  readonly requests: StillMapRequest[] = [];
  readonly forgotten: string[] = [];
  fail = false;
  private gate: { promise: Promise<void>; release: () => void } | null = null;

  /** Answers from now on wait until `release`. */
  hold(): void {
    if (this.gate) return;
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.gate = { promise, release };
  }

  release(): void {
    this.gate?.release();
    this.gate = null;
  }

  async draw(request: StillMapRequest): Promise<string> {
    this.requests.push(request);
    if (this.gate) await this.gate.promise;
    if (this.fail) throw new Error('no drawing context');
    return `data:image/png;base64,still-${this.requests.length}`;
  }

  reset(): void {
    this.release();
    this.requests.length = 0;
    this.forgotten.length = 0;
    this.fail = false;
  }
}

export const stillMapStandIn = new StillMapStandIn();

export const renderStillMap = serially((request) => stillMapStandIn.draw(request));

export function forgetStillMap(uri: string): void {
  stillMapStandIn.forgotten.push(uri);
}
