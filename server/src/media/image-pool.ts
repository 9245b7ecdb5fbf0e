import os from 'node:os';
import { ConcurrencyLimit } from '../util/concurrency-limit.js';

/**
 * The most pixels an image may have: well above a phone's photo (50 MP at most), and a bound on
 * what decoding one may cost. A small file can claim any size in its header, so the header is
 * read first.
 */
export const MAX_IMAGE_PIXELS = 100_000_000;

/**
 * Images decoded at once. Each sharp job holds one of libuv's four pool threads (and one core)
 * until it ends; at most two leave the pool to file access and password checks, and the cores
 * to the requests.
 */
export const imagePool = new ConcurrencyLimit(Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 4))));
