// The journeys run against the build in E2E_OUT_DIR (dist-e2e): one that is missing, made without the
// test hooks, or older than the sources would fail in confusing ways, so the run stops first.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BUILD_HINT = 'VITE_E2E_HOOKS=1 npx vite build --outDir';

/** The newest modification time of the files under `path`, in ms. */
function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Why the build at `outDir` cannot be used, or null when it can. */
export function staleBuildReason(outDir: string, sources: readonly string[]): string | null {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return `no build in ${outDir}: run \`${BUILD_HINT} ${outDir}\` first`;
  const assets = join(outDir, 'assets');
  const hooked =
    existsSync(assets) &&
    readdirSync(assets).some((name) => name.startsWith('e2eHooks') && name.endsWith('.js'));
  if (!hooked) return `the build in ${outDir} has no test hooks: rebuild it with \`${BUILD_HINT} ${outDir}\``;
  const built = statSync(index).mtimeMs;
  const changed = sources.filter((source) => existsSync(source) && newest(source) > built);
  if (changed.length > 0) {
    return `the build in ${outDir} is older than ${changed.join(', ')}: rebuild it with \`${BUILD_HINT} ${outDir}\``;
  }
  return null;
}
