// The plug-in bridge: app-side wrappers send one message per operation; the
// native side registered under the service name answers through the callbacks.

export type BridgeCallback = (...args: unknown[]) => void;

export interface PluginBridge {
  exec(
    service: string,
    action: string,
    args: unknown[],
    success?: BridgeCallback | null,
    failure?: BridgeCallback | null,
  ): void;
}

/** What a native side implements; it is registered with the bridge under its service name. */
export interface NativeService {
  handle(action: string, args: unknown[], success: BridgeCallback, failure: BridgeCallback): void;
}

/** App-side wrappers, registered by name when the platform starts (e.g. "NavigationBar"). */
export interface PluginRegistry {
  register(name: string, wrapper: object): void;
  get<T extends object>(name: string): T | undefined;
}
