import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { buildSettingWarnings, parseBuildSettings, SettingError } from './src/settings.ts';

export default defineConfig(({ mode }) => {
  // The variables of the environment win over the mode's file, as everywhere in Vite.
  const env = { ...loadEnv(mode, process.cwd(), 'KDS_'), ...pickSettings(process.env) };
  try {
    for (const warning of buildSettingWarnings(parseBuildSettings(env))) console.warn(warning);
  } catch (error) {
    if (error instanceof SettingError) throw new Error(error.message, { cause: error });
    throw error;
  }
  return {
    plugins: [react()],
    envPrefix: 'KDS_',
    // The SQLite WebAssembly build loads its own files relative to itself.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  };
});

function pickSettings(source: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (name.startsWith('KDS_') && value !== undefined) picked[name] = value;
  }
  return picked;
}
