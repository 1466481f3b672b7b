import { buildAsShipped } from '../../tests/browser/support/appBuild.ts';
import { SourceLocator } from './sourceLocator.ts';

/**
 * Builds the app as shipped into `dist`, with hidden source maps beside its chunks: the
 * chunks are the shipped ones, and a bench can name their sources.
 */
export async function buildMapped(dist: string): Promise<SourceLocator> {
  await buildAsShipped({
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, sourcemap: 'hidden' },
  });
  return new SourceLocator(dist);
}
