/** One traffic sample from the VPN host: rates in bytes per second. */
export class TrafficStats {
  readonly up: number;
  readonly down: number;

  constructor(up: number, down: number) {
    this.up = up;
    this.down = down;
  }

  static formatSpeed(bytesPerSecond: number): string {
    // Bytes are printed as given, so a fractional rate would keep its decimals here.
    if (bytesPerSecond < 1024) {
      return `${bytesPerSecond} B/s`;
    }
    const kib = bytesPerSecond / 1024;
    if (kib < 1024) {
      return `${kib.toFixed(1)} KB/s`;
    }
    // The largest unit for rates, so 3 GB per second reads 3072.00 MB/s.
    return `${(kib / 1024).toFixed(2)} MB/s`;
  }

  static formatBytes(bytes: number): string {
    if (bytes < 1024) {
      return `${bytes} B`;
    }
    const kib = bytes / 1024;
    if (kib < 1024) {
      return `${kib.toFixed(1)} KB`;
    }
    const mib = kib / 1024;
    // Compared unrounded: 1073741823 bytes are still just under 1024 and print as 1024.0 MB.
    if (mib < 1024) {
      return `${mib.toFixed(1)} MB`;
    }
    return `${(mib / 1024).toFixed(2)} GB`;
  }
}
