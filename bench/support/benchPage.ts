// What the benchmarks that run a page of their own in Chromium share: a bundle of an entry
// written in place, and a server on 127.0.0.1 for a fixed set of files.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';

/** Bundles an entry given as text (imports resolved from the project root) for the page. */
export async function bundleForPage(entry: string, loader: 'js' | 'ts' = 'js'): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    // The code under test gets its settings handed in; the build-time settings are never read.
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the bundle came out empty');
  return output.text;
}

/** Serves exactly these paths, each with its type; anything else is a 404. */
export function serveFiles(
  files: Record<string, { type: string; data: string | Uint8Array }>,
): Promise<Server> {
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.type }).end(file.data);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
