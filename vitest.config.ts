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
    // A poll waits for what must come; on a loaded machine that can take seconds. The limit
    // only decides how long a case that fails takes to say so.
    expect: { poll: { timeout: 10000 } },
  },
});
