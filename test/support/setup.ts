// Every test starts with empty in-memory preferences and secure store, and an empty document.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { SecureStore } from '../../src/platform/secure_store';
import { MemorySecureBackend } from './secure_store';

beforeEach(() => {
  Prefs.setBackend(new MemoryPrefsBackend());
  SecureStore.setBackend(new MemorySecureBackend());
});

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});
