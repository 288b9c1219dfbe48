import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens render through react-native-web in jsdom, which is slow on a busy machine: give waits room
// so a loaded run does not fail tests that pass alone.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
