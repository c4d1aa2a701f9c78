import { startBackendSimulator, type BackendSimulator, type BackendSimulatorOptions, type RecordedRequest } from '@orva/sim-backend';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createApiClient, type ApiClient } from '../api/create-api-client';
import { createFakeBridge, type FakeBridgeControls, type FakeBridgeOptions } from './fake-bridge';

export interface TestBackend {
  /** The simulator itself, for its test controls (seed, failNext, garbleNext, holdNext, requests). */
  readonly sim: BackendSimulator;
  readonly url: string;
  /** The real API client on the simulator, signed in as the test device. */
  readonly client: ApiClient;
  /** A fake bridge that answers the simulator's URL and the test device's token. */
  bridge(options?: FakeBridgeOptions): FakeBridgeControls;
  /** Every request of the pattern fails for the rest of the test, the request cache's retries too. */
  failing(pattern: string, status: number): void;
  /** Signs this test's device in as another SISAAE user, from the next request on. */
  signInAs(sisaaeUsername: string): void;
  /** This test's requests, in order: a late one of the test before carries another device. */
  requests(): RecordedRequest[];
  /** This test's requests of one route ("GET /api/v1/cases"), in order. */
  sent(route: string): RecordedRequest[];
}

export interface TestBackendOptions extends BackendSimulatorOptions {
  /** The SISAAE user the test device signs in as; "ana" is the office's first user. */
  readonly sisaaeUsername?: string;
}

/**
 * One backend simulator for the test file, on a free loopback port, reset before each test with a
 * freshly signed-in test device. The page's fetch reaches it from happy-dom's loopback origin,
 * which the simulator grants as it grants the development server.
 */
export function useTestBackend(options: TestBackendOptions = {}): TestBackend {
  const { sisaaeUsername = 'ana', ...simOptions } = options;
  let sim: BackendSimulator | undefined;
  let token = '';
  let deviceId = '';
  const running = (): BackendSimulator => {
    if (!sim) throw new Error('the test backend starts in beforeAll; use it inside a test');
    return sim;
  };

  beforeAll(async () => {
    sim = await startBackendSimulator({ approvalDelayMs: 0, ...simOptions });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(() => {
    running().reset();
    ({ accessToken: token, deviceId } = running().issueTestToken(sisaaeUsername));
  });

  const bridge = (bridgeOptions: FakeBridgeOptions = {}): FakeBridgeControls =>
    createFakeBridge({ apiBaseUrl: running().url, accessToken: () => token, ...bridgeOptions });

  const requests = () => running().requests().filter((request) => request.deviceId === deviceId);
  let client: ApiClient | undefined;
  return {
    get sim() {
      return running();
    },
    get url() {
      return running().url;
    },
    get client() {
      // Asked per request, as the app's provider asks the bridge, so a reset's new device counts.
      client ??= createApiClient(running().url, () => Promise.resolve(token));
      return client;
    },
    bridge,
    // The next test's reset disarms what is left.
    failing: (pattern, status) => running().failNext(pattern, status, 'simulated failure', 1_000),
    signInAs: (username) => {
      ({ accessToken: token, deviceId } = running().issueTestToken(username));
    },
    requests,
    sent: (route) => {
      const [method, path] = route.split(' ');
      return requests().filter((request) => request.method === method && request.path === path);
    },
  };
}
