/*
 * Checks that Message shortens its time to minutes and copies the remaining fields, for a text and
 * for an image.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';

describe('Message', () => {
  it('formats its time and keeps the author only when sent', () => {
    const client = { id: 2, uuid: 'c-2', given_name: 'Per', family_name: 'Lind' };
    const withAuthor = new Message({ id: 1, uuid: 'm-1', client_id: 2, thread_id: 7, message: 'Hej', type: null, created_at: '2026-03-05 14:07:31', client });
    expect(withAuthor).toMatchObject({ id: 1, uuid: 'm-1', clientId: 2, threadId: 7, message: 'Hej', type: null, createdAt: '2026-03-05 14:07', client });
    // The constructor never sets source, so a new message has none.
    expect(withAuthor.source).toBeUndefined();
    const image = new Message({ id: 2, uuid: 'm-2', message: 'f-9', type: 'media', created_at: '2026-03-05 09:00:00' });
    expect(image).toMatchObject({ message: 'f-9', type: 'media' });
    // Without an author the key itself is missing, not merely undefined.
    expect('client' in image).toBe(false);
  });
});
