// Every test starts with empty in-memory preferences and secure store, and an empty document.
// The app's route table is registered as at start-up, so pages open each other by name.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { registerAppRoutes } from '../../src/app/routes';
import { preloadRoutes } from '../../src/nav/routes';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { SecureStore } from '../../src/platform/secure_store';
import { MemorySecureBackend } from './secure_store';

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
