// Every test starts with empty in-memory preferences and secure store, and an empty document.
// The app's route table is registered as at start-up, so pages open each other by name.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { registerAppRoutes } from '../../src/app/routes';
import { preloadRoutes } from '../../src/nav/routes';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { SecureStore } from '../../src/platform/secure_store';
import { MemorySecureBackend } from './secure_store';

// Views under test reach no service: a request a test left unstubbed fails at once, as a
// refused connection would, instead of dialling whatever listens on the default port and
// answering after the file's tests are over. Node-side tests keep the real transport.
vi.mock('../../src/platform/node/http_adapter_node.ts', async (load) => {
  const real = await load<typeof import('../../src/platform/node/http_adapter_node')>();
  if (typeof document === 'undefined') return real;
  const { TransportError } = await import('../../src/platform/http_common');
  return {
    ...real,
    nodeAdapter: async (config: Parameters<typeof real.nodeAdapter>[0]) => {
      throw new TransportError('connectionError', `no network in view tests: ${config.url ?? ''}`, config);
    },
  };
});

registerAppRoutes();

// Pages draw at once when opened, as the app's do once their code is in.
beforeAll(() => (typeof document !== 'undefined' ? preloadRoutes() : undefined), 30_000);

beforeEach(() => {
  Prefs.setBackend(new MemoryPrefsBackend());
  SecureStore.setBackend(new MemorySecureBackend());
});

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

// A log written while the worker closes fails the run though no test is left to own it
// (a picture or a failover line finishing late), so once a file is done the console is quiet.
afterAll(() => {
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) console[level] = () => {};
});
