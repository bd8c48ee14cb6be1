// The plug-in bridge and registry. App-side wrappers send exec(service, action, args,
// success, failure); the native side registered under the service name answers through
// the callbacks, as often as it needs (a banner reports every opened link).
import type { BridgeCallback, NativeService, PluginBridge, PluginRegistry } from './contracts/bridge';

export interface BridgeLog {
  warn(...values: unknown[]): void;
}

export interface Bridge extends PluginBridge {
  /** Registers (or replaces) the native side of a service. */
  registerNative(service: string, native: NativeService): void;
  hasNative(service: string): boolean;
}

const noop: BridgeCallback = () => {};

/**
 * Arguments cross to the native side as JSON, as they would on a phone: a function or a
 * DOM node inside them arrives as nothing, so a wrapper that relies on passing one
 * fails here as it would there.
 */
function marshal(args: unknown[]): unknown[] {
  const text = JSON.stringify(args ?? []);
  return text === undefined ? [] : (JSON.parse(text) as unknown[]);
}

export function createBridge(log: BridgeLog = console): Bridge {
  const natives = new Map<string, NativeService>();

  function fail(failure: BridgeCallback, message: string): void {
    log.warn(`bridge: ${message}`);
    failure(new Error(message));
  }

  return {
    registerNative(service, native) {
      natives.set(service, native);
    },
    hasNative(service) {
      return natives.has(service);
    },
    exec(service, action, args, success, failure) {
      const ok = success ?? noop;
      const ko = failure ?? noop;
      const native = natives.get(service);
      if (!native) {
        fail(ko, `unknown service "${service}" (action "${action}")`);
        return;
      }
      let message: unknown[];
      try {
        message = marshal(args);
      } catch (error) {
        fail(ko, `arguments of ${service}.${action} cannot be sent: ${String(error)}`);
        return;
      }
      try {
        native.handle(action, message, ok, ko);
      } catch (error) {
        fail(ko, `${service}.${action} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

export function createPluginRegistry(): PluginRegistry {
  const wrappers = new Map<string, object>();
  return {
    register(name, wrapper) {
      wrappers.set(name, wrapper);
    },
    get<T extends object>(name: string): T | undefined {
      return wrappers.get(name) as T | undefined;
    },
  };
}
