/** One proxy node of the subscription. Shared, never copied: `latency` is written in place. */
export class NodeModel {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly server: string;
  readonly port: number;
  readonly countryCode: string;
  /** Milliseconds; -1 until a latency test has run. */
  latency: number;

  constructor(fields: {
    name: string;
    type: string;
    server: string;
    port: number;
    countryCode: string;
    latency?: number;
  }) {
    this.id = fields.name;
    this.name = fields.name;
    this.type = fields.type;
    this.server = fields.server;
    this.port = fields.port;
    this.countryCode = fields.countryCode;
    this.latency = fields.latency ?? -1;
  }
}
