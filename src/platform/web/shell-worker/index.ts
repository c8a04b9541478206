/**
 * The shell worker: the worker itself (`shell-worker.ts`, built on its own by
 * vite-plugins/shell-worker.ts), its registration from the page, and the build list the build
 * writes into it.
 */
export { registerShellWorker } from './registration.js';
export { SHELL_BUILD_MARK, type ShellBuild } from './build-list.js';
