/*
 * Pins how a push request looks on the wire and which recipients are read from a member answer.
 */
import { describe, expect, it } from 'vitest';
import { urlEncode } from '../core/form-encoding';
import { PushMessages, memberUuids, pushRequestBody } from './push-request';

describe('the push request', () => {
  it('sends the recipients as JSON text, after the message, action and entry', () => {
    const body = pushRequestBody({ message: PushMessages.newArticle('Kv. Eken 4'), action: 'news', action_id: 'p-1', clients: ['c-1', 'c-2'] });
    // The whole string is compared, so the key order in `pushRequestBody` counts too.
    expect(urlEncode(body)).toBe(
      'message=Ett+nytt+dagboksinl%C3%A4gg+har+publicerats+i+Kv.+Eken+4.&action=news&action_id=p-1&clients=%5B%22c-1%22%2C%22c-2%22%5D',
    );
  });

  it('words the comment message', () => {
    expect(PushMessages.newComment('Brf Sjöutsikten')).toBe('En ny kommentar har publicerats på Brf Sjöutsikten.');
  });

  it('takes every member’s uuid in order, skipping what is no person', () => {
    // `{ id: 3 }` yields an undefined uuid and `null` is caught before its property is read; the
    // filter then drops both.
    expect(memberUuids([{ uuid: 'c-2' }, { id: 3 }, null, { uuid: 'c-1' }])).toEqual(['c-2', 'c-1']);
    expect(memberUuids(undefined)).toEqual([]);
  });
});
