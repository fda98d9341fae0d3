import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadSnackBarView } from './trovik/overlay_host';
import { loadThemeRoot } from './trovik/theme_loader';

// In the app the snack bar's and the theme's chunks load when first needed; tests have them
// from the start.
await Promise.all([loadSnackBarView(), loadThemeRoot()]);

afterEach(() => {
  cleanup();
});
