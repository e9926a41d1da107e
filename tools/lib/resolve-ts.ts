/**
 * Lets Node load the app's own TypeScript files, whose relative imports
 * carry no extension or a ".js" one (the app's bundler finds the ".ts" file).
 * Used by the tools' tests that drive app code against the real local
 * services:
 *   node --import ./tools/lib/resolve-ts.ts --test ...
 */
import { registerHooks } from 'node:module';

/** The ".ts" file a relative import of an app file means, or null when it names its file already. */
function typeScriptFile(specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  if (specifier.endsWith('.js')) return specifier.replace(/\.js$/, '.ts');
  return /\.[cm]?[jt]s$/.test(specifier) ? null : `${specifier}.ts`;
}

registerHooks({
  resolve(specifier, context, nextResolve) {
    const fromApp = context.parentURL?.includes('/src/') && context.parentURL.endsWith('.ts');
    const file = fromApp ? typeScriptFile(specifier) : null;
    if (file) {
      try {
        return nextResolve(file, context);
      } catch {
        return nextResolve(specifier, context);
      }
    }
    return nextResolve(specifier, context);
  },
});
