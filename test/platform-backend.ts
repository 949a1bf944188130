// Test doubles of the backend platform services: a switchable connection type, a scripted ping,
// an in-memory server transport and a memory secret store.
import type { NetworkInfo } from '../src/platform/network';
import type { PingResult, PingService } from '../src/platform/ping';
import type { SecretStore } from '../src/platform/secrets';
import { stubTransport, type StubTransport } from './stub-transport';

export interface TestNetwork extends NetworkInfo {
  /** The connection type reported; "none" is offline. */
  type: string;
}

export interface TestPing extends PingService {
  calls: string[];
  answer: () => Promise<PingResult[]>;
}

export interface TestSecrets extends SecretStore {
  data: Map<string, string>;
}

export interface BackendDoubles {
  network: TestNetwork;
  ping: TestPing;
  https: StubTransport;
  secrets: TestSecrets;
}

export function createBackendDoubles(): BackendDoubles {
  const network: TestNetwork = {
    type: 'wifi',
    connectionType: () => network.type,
  };
  const ping: TestPing = {
    calls: [],
    answer: async () => [{ target: 'test', response: { status: 'success', time: 1 } }],
    ping: async (host) => {
      ping.calls.push(host);
      return ping.answer();
    },
  };
  const data = new Map<string, string>();
  const secrets: TestSecrets = {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
  return { network, ping, https: stubTransport(), secrets };
}
