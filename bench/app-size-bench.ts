import { measureInitialJs } from './initial-js.js';
import { APP_BUILD, BLANK_BUILD } from './paths.js';

/**
 * Units of 1024 bytes with one decimal: 1536 / 102.4 is 15, which gives 1.5.
 */
const kB = (bytes: number) => Math.round(bytes / 102.4) / 10;

/** Initial JavaScript of both production builds (gzip -9 of every initial chunk). */
export async function runAppSizeBench() {
  const [app, blank] = await Promise.all([measureInitialJs(APP_BUILD), measureInitialJs(BLANK_BUILD)]);
  const ratio = app.gzipBytes / blank.gzipBytes;
  return [
    {
      what: 'initial JS, gzip -9',
      'app kB': kB(app.gzipBytes),
      'blank kB': kB(blank.gzipBytes),
      ratio: Math.round(ratio * 100) / 100,
      'app files': app.files.length,
      'blank files': blank.files.length,
      // Goals are of what the browser loads (the phone bench): a lazy chunk loaded at once is missing here.
      goal: '—',
    },
    {
      what: 'initial JS, raw',
      'app kB': kB(app.rawBytes),
      'blank kB': kB(blank.rawBytes),
      ratio: Math.round((app.rawBytes / blank.rawBytes) * 100) / 100,
      'app files': app.files.length,
      'blank files': blank.files.length,
      goal: '—',
    },
  ];
}
