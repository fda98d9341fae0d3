import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests run under jsdom; everything under cloud/ runs in Node against
// real servers, answered in process unless a test needs a socket.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['app/test_setup.ts'],
          env: { TZ: 'Europe/Madrid' },
          // Page tests run a real server (accounts hashed with scrypt): room for a busy machine.
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['cloud/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Europe/Madrid' },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
