import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { WAIT_CEILING_MS } from './waitCeiling';

// Screens render through react-native-web in jsdom, which is slow on a busy machine: give waits room
// so a loaded run does not fail tests that pass alone.
configure({ asyncUtilTimeout: WAIT_CEILING_MS });

afterEach(() => {
  cleanup();
});
