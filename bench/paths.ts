import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
/** Git-ignored scratch folder of the benchmarks. */
export const TMP = path.join(ROOT, 'bench', '.tmp');
/** BENCH_APP_DIR measures an app that is already built there, instead of building app/. */
export const APP_PREBUILT = process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : null;
export const APP_BUILD = APP_PREBUILT ?? path.join(ROOT, 'app', 'dist', 'app', 'browser');
export const BLANK_SOURCE = path.join(ROOT, 'bench', 'blank-app');
export const BLANK_BUILD = path.join(TMP, 'blank-app', 'browser');
