/*
 * Walks push payloads through `checkPush` and `routeOf`, in the order the app uses them, then
 * checks when a stored entry is handed out. A rejected payload leaves the first step as undefined,
 * which the second turns into `none`, so malformed input and unknown actions share one outcome.
 */
import { describe, expect, it } from 'vitest';
import { checkPush, routeOf, type PushRoute } from './push-routing';
import { pushedArticleFor } from './pushed-article';

const HERE = '11111111-1111-4111-8111-111111111111';
const THERE = '22222222-2222-4222-8222-222222222222';
const ENTRY = '33333333-3333-4333-8333-333333333333';

describe('the routing decision', () => {
  // tap, action, project of the message (current, other, none chosen), conversation list shown → route
  const table: [boolean, string, 'current' | 'other' | 'none', boolean, PushRoute][] = [
    [true, 'thread', 'current', false, 'message-without-prompt'],
    [true, 'thread', 'other', true, 'message-without-prompt'],
    [true, 'news', 'current', false, 'news-without-prompt'],
    [true, 'news', 'none', false, 'news-without-prompt'],
    [false, 'thread', 'other', true, 'message-with-prompt'],
    [false, 'thread', 'none', false, 'message-with-prompt'],
    [false, 'thread', 'current', true, 'refresh-conversations'],
    [false, 'thread', 'current', false, 'message-toast'],
    [false, 'news', 'other', false, 'news-with-prompt'],
    [false, 'news', 'none', false, 'news-with-prompt'],
    [false, 'news', 'current', true, 'news-in-this-project'],
    [true, 'comment', 'current', false, 'none'],
    [false, 'comment', 'other', true, 'none'],
  ];
  it.each(table)('tap %s, "%s", %s project, list shown %s: %s', (tap, action, project, listShown, route) => {
    // The message stays on HERE and the current project moves around it: `other` makes THERE
    // current, and `none` leaves it undefined, which counts as not being in the message's project.
    const currentUnit = project === 'current' ? HERE : project === 'other' ? THERE : undefined;
    expect(routeOf(checkPush({ tap, action, unit: HERE, action_id: ENTRY }), { currentUnit, conversationListShown: listShown })).toBe(route);
  });

  // The uuid with a path behind it shows that the whole text has to match, not just its start.
  // `['news']` fails because the action is compared strictly, without conversion to text.
  it.each([
    ['no payload', undefined],
    ['a unit that is no uuid', { tap: true, action: 'thread', unit: '../clients?x=1' }],
    ['a uuid with a path after it', { tap: false, action: 'news', unit: `${HERE}/../x`, action_id: ENTRY }],
    ['a number for the unit', { tap: true, action: 'thread', unit: 42 }],
    ['news without an entry', { tap: true, action: 'news', unit: HERE }],
    ['news whose entry is no uuid', { tap: false, action: 'news', unit: HERE, action_id: 'a b' }],
    ['an action that is no text', { tap: true, action: ['news'], unit: HERE, action_id: ENTRY }],
  ])('ignores %s', (_, payload) => {
    expect(checkPush(payload as never)).toBeUndefined();
    expect(routeOf(checkPush(payload as never), { currentUnit: HERE, conversationListShown: false })).toBe('none');
  });

  it('counts only a true tap as a tap', () => {
    // The text `yes` is truthy but not `true`, so the message is kept and treated as untapped.
    expect(checkPush({ tap: 'yes' as never, action: 'thread', unit: HERE })?.tap).toBe(false);
  });
});

describe('the stored pushed entry', () => {
  const article = { uuid: ENTRY, title: 'Gjutning' };
  // An entry is handed out only when its stored unit equals the current project. A bare article
  // has no unit to compare, so it ends like nothing stored.
  it.each([
    ['for the current project', { unit: HERE, article }, HERE, article],
    ['for another project', { unit: THERE, article }, HERE, undefined],
    ['with no project chosen', { unit: HERE, article }, undefined, undefined],
    ['stored the old way, without its project', article, HERE, undefined],
    ['nothing stored', null, HERE, undefined],
  ])('opens %s: %s', (_, stored, current, expected) => {
    expect(pushedArticleFor(stored, current)).toEqual(expected);
  });
});
