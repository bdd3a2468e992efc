// Node stands in for the bundler on imports the app writes for it: "x.ts?worker&url" is the
// URL of a worker script, which a benchmark in Node never starts, and a stylesheet, which
// nothing draws there.
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('?worker&url')) return { url: new URL(specifier, context.parentURL).href, shortCircuit: true };
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith('?worker&url')) return { format: 'module', source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}
