import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadSnackBarView } from './trovik/overlay_host';

// In the app the snack bar's chunk loads after start-up; tests have it from the start.
await loadSnackBarView();

afterEach(() => {
  cleanup();
});
