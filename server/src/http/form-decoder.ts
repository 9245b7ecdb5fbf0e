import type { IncomingMessage } from 'node:http';
import { unescape } from 'node:querystring';
import { StringDecoder } from 'node:string_decoder';
import type { FastifyRequest } from 'fastify';
import { backgroundLane } from '../util/background-lane.js';
import { badRequest, HttpError } from '../errors.js';

const PERCENT = 0x25;

const hexByte = (text: string, at: number): number => Number.parseInt(text.slice(at + 1, at + 3), 16);

/**
 * Where text may be cut without splitting an escape (`%2B`) or the escapes of one UTF-8 character
 * (`%C3%A4`): after a plain character, or else before an escape that starts a character.
 */
function safeEnd(text: string): number {
  const inside = (p: number) => text.charCodeAt(p - 1) === PERCENT || text.charCodeAt(p - 2) === PERCENT;
  const from = Math.max(0, text.length - 16);
  for (let p = text.length; p > from; p--) {
    const before = text.charCodeAt(p - 1);
    if (!inside(p) && text.charCodeAt(p - 3) !== PERCENT && !(before >= 0xd800 && before < 0xdc00)) return p;
  }
  for (let p = text.length - 3; p >= from; p--) {
    if (text.charCodeAt(p) !== PERCENT || inside(p)) continue;
    const byte = hexByte(text, p);
    if (!(byte >= 0x80 && byte < 0xc0)) return p;
  }
  // Not UTF-8; decoding it in pieces changes nothing that decoding it whole would get right.
  const last = text.lastIndexOf('%');
  return last > 0 && !inside(last) ? last : text.length;
}

const decode = (piece: string): string => unescape(piece.includes('+') ? piece.replace(/\+/g, ' ') : piece);

/**
 * Decodes an `application/x-www-form-urlencoded` body piece by piece as it arrives, so that a body
 * of megabytes (an image in base64) never costs the event loop one long block. Gives the same
 * fields as `URLSearchParams` over the whole text, the last of repeated names winning.
 */
export class FormDecoder {
  private readonly fields: Record<string, string> = Object.create(null);
  private name: string[] = [];
  private value: string[] = [];
  private inValue = false;
  private carry = '';

  write(chunk: string): void {
    const text = this.carry + chunk;
    const end = safeEnd(text);
    this.carry = text.slice(end);
    this.consume(text, end);
  }

  end(): Record<string, string> {
    this.consume(this.carry, this.carry.length);
    this.carry = '';
    this.finishField();
    return this.fields;
  }

  private consume(text: string, end: number): void {
    let at = 0;
    while (at < end) {
      const amp = text.indexOf('&', at);
      const stop = amp < 0 || amp >= end ? end : amp;
      if (this.inValue) {
        this.value.push(decode(text.slice(at, stop)));
      } else {
        const eq = text.indexOf('=', at);
        if (eq >= 0 && eq < stop) {
          this.name.push(decode(text.slice(at, eq)));
          this.inValue = true;
          this.value.push(decode(text.slice(eq + 1, stop)));
        } else {
          this.name.push(decode(text.slice(at, stop)));
        }
      }
      if (stop === amp) this.finishField();
      at = stop + 1;
    }
  }

  private finishField(): void {
    const name = this.name.join('');
    // "a=1&&b=2" and a trailing "&" hold empty pairs, which are no fields.
    if (name || this.inValue) this.fields[name] = this.value.join('');
    this.name = [];
    this.value = [];
    this.inValue = false;
  }
}

const bodyTooLarge = () => new HttpError(413, 'Förfrågan är för stor');
const LARGE_BODY = 64 * 1024;

/**
 * Fastify's parser for form bodies: decodes each chunk as it arrives, within the route's body
 * limit, and checks the length against the header as Fastify's own parsers do.
 */
export function readFormBody(request: FastifyRequest, payload: IncomingMessage, done: (error: Error | null, body?: unknown) => void): void {
  const limit = request.routeOptions.bodyLimit;
  const declared = Number(request.headers['content-length']);
  if (declared > limit) return done(bodyTooLarge());
  const text = new StringDecoder('utf8');
  const form = new FormDecoder();
  // A large body (an image) is decoded in the background lane, a chunk at a time between other requests.
  const later = !(declared <= LARGE_BODY);
  let failed = false;
  let received = 0;
  const stop = () => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
  };
  function onData(chunk: Buffer | string) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    received += bytes.length;
    if (received > limit) {
      stop();
      failed = true;
      return done(bodyTooLarge());
    }
    if (later) void backgroundLane.run(() => failed || form.write(text.write(bytes)));
    else form.write(text.write(bytes));
  }
  function onEnd() {
    stop();
    if (!Number.isNaN(declared) && received !== declared) {
      failed = true;
      return done(badRequest('The body is not as long as its content-length'));
    }
    const finish = () => {
      form.write(text.end());
      return form.end();
    };
    if (!later) return done(null, finish());
    backgroundLane.run(finish).then((fields) => done(null, fields), done);
  }
  function onError(error: Error) {
    stop();
    failed = true;
    done(Object.assign(error, { statusCode: 400 }));
  }
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.resume();
}
