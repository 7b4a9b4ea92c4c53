// The production build as it is served and tested. Angular's chunk optimizer (still behind a switch)
// merges the many small shared chunks that code splitting leaves into few: the first screen then comes
// in one compressed file instead of thirty, which both shrinks it and saves the browser the requests.
import { spawnSync } from 'node:child_process';

/** The environment of a production build. */
export function buildEnv(env = process.env) {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}

/** Builds for production (into `outputPath` when given); gives the build's exit status. */
export function buildProduction(outputPath) {
  const output = outputPath ? ['--output-path', outputPath] : [];
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', ...output], {
    stdio: 'inherit',
    env: buildEnv(),
  });
  return build.status ?? 1;
}
