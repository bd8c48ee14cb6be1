// A bridge that records every message and lets a test answer it.
import type { BridgeCallback, PluginBridge } from '../../../platform/contracts/bridge';

export interface SentMessage {
  service: string;
  action: string;
  args: unknown[];
  success: BridgeCallback | null | undefined;
  failure: BridgeCallback | null | undefined;
}

export class RecordingBridge implements PluginBridge {
  readonly sent: SentMessage[] = [];

  exec(service: string, action: string, args: unknown[], success?: BridgeCallback | null, failure?: BridgeCallback | null): void {
    this.sent.push({ service, action, args, success, failure });
  }

  last(): SentMessage {
    const m = this.sent.at(-1);
    if (!m) throw new Error('no message was sent');
    return m;
  }

  /** [service, action, args] of every message, for compact assertions. */
  calls(): Array<[string, string, unknown[]]> {
    return this.sent.map((m) => [m.service, m.action, m.args]);
  }
}
