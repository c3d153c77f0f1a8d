import type { ScannerPort, ScanResult } from '../platform/scanner';

/** A camera for screen tests: each scan gives the next result of its list, then "cancelled". */
export class FakeScanner implements ScannerPort {
  scans = 0;

  constructor(private readonly results: ScanResult[] = []) {}

  /** Queues what the next scans give. */
  will(...results: ScanResult[]): this {
    this.results.push(...results);
    return this;
  }

  async scan(): Promise<ScanResult> {
    this.scans++;
    return this.results.shift() ?? { kind: 'cancelled' };
  }
}
