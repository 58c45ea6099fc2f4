// Every test starts with an empty in-memory preferences store and an empty document.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';

beforeEach(() => {
  Prefs.useBackend(new MemoryPrefsBackend());
});

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});
