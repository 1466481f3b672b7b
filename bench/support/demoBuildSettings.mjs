// A module hook for benchmarks that run the app's own modules in Node: Vite fills in
// `import.meta.env` when it builds the app, plain Node does not, so the build settings
// module is given the demo settings (.env.demo) as Vite would give them.
let env = {};

export function initialize(data) {
  env = data.env;
}

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.endsWith('/src/settings.ts') || loaded.source === undefined) return loaded;
  const source = String(loaded.source).replaceAll('import.meta.env', `(${JSON.stringify(env)})`);
  return { ...loaded, source, shortCircuit: true };
}
