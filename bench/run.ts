// npm run bench: every benchmark of the project, each printing its own table. Never part of npm test.
import { runAppSizeBench } from './app-size-bench.js';
import { buildBoth } from './builds.js';
import { runChatBench } from './chat-bench.js';
import { runChooserBench } from './chooser-bench.js';
import { runDiaryBench } from './diary-bench.js';
import { runDocumentsBench } from './documents-bench.js';
import { runIdempotencyBench } from './idempotency-bench.js';
import { runKeptBench } from './kept-bench.js';
import { runLighthouseBench } from './lighthouse-bench.js';
import { runOfflineBench } from './offline-bench.js';
import { runPeopleBench } from './people-bench.js';
import { runPhoneBench } from './phone-bench.js';
import { runPushAppBench } from './push-app-bench.js';
import { runPushBench } from './push-bench.js';
import { runQueueBench } from './queue-bench.js';
import { runServerBench } from './server-bench.js';
import { runStallBench } from './stall-bench.js';
import { runSummaryBench } from './summary-bench.js';

/**
 * Read before the first benchmark, so the total on the last line also covers the two production
 * builds and the time spent on setup.
 */
const started = Date.now();
/**
 * The server benchmark goes first because it subtracts the machine's one-minute load average from
 * its cores to decide which worker counts it can judge. Run after the browser benchmarks, it would
 * count their load as taken cores and leave more rows not judged.
 */
const server = await runServerBench();
// The heading reads BENCH_SECONDS with its own default of 5, separate from the SECONDS constant in
// server-bench.ts. Change both together, or the heading will name a duration that was not run.
console.log(`\nServer (server, load generators and writers each a process of its own; Accept-Encoding "br, gzip"; ${process.env.BENCH_SECONDS ?? 5} s per run, 3 interleaved runs)`);
console.table(server.figures);
// With BENCH_ONLY set, the scaling rows and the goals come back as empty arrays, so this heading
// and the next stand over tables without rows.
console.log('\nServer workers on one port (first reads of a diary page of 25, 3 interleaved runs)');
console.table(server.scaling);
console.log('\nServer goals');
console.table(server.goals);
// The profile has rows only when at least one goal came out as MISSED; otherwise the section is
// left out altogether.
if (server.profile.length) {
  console.log('\nWhere first reads spend the time (CPU profile of a server of its own under first reads, self time by place; for the goals missed above)');
  console.table(server.profile);
}
// `npm run bench -- --server` stops here.
if (process.argv.includes('--server')) process.exit(0);

// From here on the benchmarks are awaited one at a time, so that two of them do not compete for
// the same cores. Nothing catches a rejection: a benchmark that throws ends the run, and the ones
// after it do not start.
console.log('\nWrites with an Idempotency-Key beside writes without (SQLite and PostgreSQL, a server process of its own each, time per write at saturation, 3 rounds interleaved)');
const keyed = await runIdempotencyBench();
console.table(keyed.figures);
if (keyed.profile.length) {
  console.log('\nWhere a keyed write spends its extra time (CPU profile of each side on a server of its own, self time per write by function; for the goals missed above)');
  console.table(keyed.profile);
}

console.log('\nTwenty writes queued offline, sent when the network returns, beside the same requests online one after the other (Chromium, 390×844, CPU ×4, the server in a process of its own; 3 interleaved runs, from the network back to the server holding all twenty, read through the API)');
// The heading is printed before the await and the table after it, so while a benchmark runs, the
// last heading on the screen tells which one it is.
console.table(await runQueueBench());

console.log('\nPush requests with the FCM sender (one process; a local FCM answering in 20 ms)');
console.table(await runPushBench());

console.log("\nOne user's heavy requests beside another user's reads (separate processes)");
console.table(await runStallBench());

console.log('\nThe project summary PDF (a server process of its own; 500 entries and 300 photos beside 5 and 3)');
console.table(await runSummaryBench());

/**
 * The builds are finished before the size table, which by its heading reads the builds' own
 * record, and before the phone comparison of the app with the blank one.
 */
const builds = await buildBoth();
console.log(`\nProduction builds: app ${(builds.appMs / 1000).toFixed(1)} s, blank app ${(builds.blankMs / 1000).toFixed(1)} s`);
console.log("\nInitial JavaScript by the builds' own record (static imports only; what a first visit loads is measured in the browser below)");
console.table(await runAppSizeBench());

console.log('\nOn a mid-range phone, beside the blank Ionic app (Chromium, 390×844, CPU ×4, each served by the reference server in a process of its own, service workers blocked; 3 interleaved runs, min / median / max, ratio of the medians)');
console.table(await runPhoneBench());

console.log('\nProject chooser (Chromium, phone size, median of 5, the fixed delays included)');
console.table(await runChooserBench());

console.log('\nProject diary (Chromium, phone size, median of 5 and of 3; a bench-only project of 1000 entries beside one of 25)');
console.table(await runDiaryBench());

console.log('\nMembers and contacts (Chromium, phone size, median of 5; the page transition included in the openings)');
console.table(await runPeopleBench());

console.log('\nDocuments and the PDF viewer (Chromium, phone size, median of 5)');
console.table(await runDocumentsBench());

console.log('\nConversations (Chromium, phone size, median of 3, seeded in the bench)');
console.table(await runChatBench());

console.log('\nWhat was last seen, kept on the device (Chromium at CPU ×4, phone size, the server in its own process; offline / online interleaved, 3 runs)');
console.table(await runKeptBench());

console.log('\nPush routing (Chromium, phone size, median of 5; the e2e build)');
console.table(await runPushAppBench());

console.log('\nThe service worker (Chromium, phone size, CPU ×4, the server in its own process; 3 runs, min / median / max)');
console.table(await runOfflineBench());

console.log('\nLighthouse (mobile preset: simulated CPU ×4 and slow 4G; performance; the app at its login page and the blank app, each served by the reference server in a process of its own; 3 interleaved runs, median)');
/**
 * Kept in a variable because the result has two parts: the rows for the table, and notes that are
 * printed as lines of their own below it.
 */
const lighthouse = await runLighthouseBench();
console.table(lighthouse.rows);
for (const note of lighthouse.notes) console.log(`note: ${note}`);
// Whole seconds: 754600 ms elapsed prints as 755 s. A run with --server exits long before this
// line.
console.log(`\nAll benchmarks: ${Math.round((Date.now() - started) / 1000)} s`);
