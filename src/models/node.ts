/** `latency` of a node no test has measured. */
export const untestedLatency = -1;
/** `latency` of a node that did not answer a test in time, or failed it. */
export const timedOutLatency = -2;

/** One proxy node of the subscription. Shared, never copied: `latency` is written in place. */
export class NodeModel {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly server: string;
  readonly port: number;
  readonly countryCode: string;
  /** Milliseconds as measured; `untestedLatency` until a test measured it, `timedOutLatency` when it did not answer. */
  latency: number;

  constructor(fields: { name: string; type: string; server: string; port: number; countryCode: string; latency?: number }) {
    this.id = fields.name;
    this.name = fields.name;
    this.type = fields.type;
    this.server = fields.server;
    this.port = fields.port;
    this.countryCode = fields.countryCode;
    this.latency = fields.latency ?? untestedLatency;
  }
}
