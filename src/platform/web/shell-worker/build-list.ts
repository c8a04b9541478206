/** What the build plugin writes into the worker: the build's id and every file of it. */
export interface ShellBuild {
  /** Changes whenever any file of the build does. */
  readonly id: string;
  /** Paths relative to the worker's scope. */
  readonly files: readonly string[];
}

/** The text the build plugin replaces, inside its string literal, with the build as JSON. */
export const SHELL_BUILD_MARK = '__KOVRIN_SHELL_BUILD__';

/** The name of the cache that holds one build; every cache of the shell starts with the prefix. */
export const CACHE_PREFIX = 'kovrin-shell-';

export function cacheName(build: ShellBuild): string {
  return `${CACHE_PREFIX}${build.id}`;
}
