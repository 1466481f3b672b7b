import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'backoffice/**/*.test.ts',
      // The Android shell's settings, read from its files.
      'capacitor.config.test.ts',
    ],
    environment: 'node',
    // Unit tests run with the demo build settings, as the demo back-office does.
    env: loadEnv('demo', process.cwd(), 'KDS_'),
    testTimeout: 20000,
  },
});
