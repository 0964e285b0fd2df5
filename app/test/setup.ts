import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { resetTaps } from '../core/busy';

// Vitest runs without globals, so Testing Library cannot register its own cleanup: every test
// starts with an empty document here, and with no spot shielded from an earlier test's taps.
afterEach(() => {
  cleanup();
  resetTaps();
});
