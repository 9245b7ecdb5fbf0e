import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseFocusLeftBehind } from './focus-left-behind';

/** Three pages of a stack, each with a row that can take the focus. */
function pages() {
  document.body.innerHTML = ['list', 'entry', 'chat'].map((name) => `<div class="ion-page" id="${name}"><button>${name} row</button><p>${name} text</p></div>`).join('');
  const page = (name: string) => {
    const element = document.getElementById(name)!;
    return { element, row: element.querySelector('button')!, text: element.querySelector('p')! };
  };
  return { list: page('list'), entry: page('entry'), chat: page('chat') };
}

type PageEvent = 'ionViewWillLeave' | 'ionViewDidEnter';
const fire = (page: Element, name: PageEvent) => page.dispatchEvent(new CustomEvent(name, { bubbles: false }));
/** What the toolkit does when `to` comes over `from`, or `from` goes back to `to`. */
function change(from: Element, to: Element, back = false) {
  fire(from, 'ionViewWillLeave');
  to.classList.remove('ion-page-hidden');
  if (!back) from.classList.add('ion-page-hidden');
  fire(to, 'ionViewDidEnter');
  // Going back, the page left is destroyed once it has left.
  if (back) from.remove();
}

describe('the focus and selection a page change leaves behind', () => {
  let stop: () => void;
  beforeEach(() => (stop = releaseFocusLeftBehind(document)));
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it('leave the page that goes into hiding and come back with it', () => {
    const { list, entry } = pages();
    list.row.focus();
    getSelection()!.selectAllChildren(list.text);

    change(list.element, entry.element);
    expect(document.activeElement).toBe(document.body);
    expect(getSelection()!.rangeCount).toBe(0);

    change(entry.element, list.element, true);
    expect(document.activeElement).toBe(list.row);
  });

  it('come back to the first page after a page over a page, not to a page that is gone', () => {
    const { list, entry, chat } = pages();
    list.row.focus();
    change(list.element, entry.element);
    entry.row.focus();
    change(entry.element, chat.element);
    // The list is hidden: its row waits for the entry to leave.
    expect(document.activeElement).toBe(document.body);

    chat.row.focus();
    change(chat.element, entry.element, true);
    expect(document.activeElement).toBe(entry.row);
    change(entry.element, list.element, true);
    expect(document.activeElement).toBe(list.row);
  });

  it('stay where they are on any other page, and where the user put them meanwhile', () => {
    const { list, entry, chat } = pages();
    // A field being typed into on a page shown while another one leaves.
    entry.row.focus();
    getSelection()!.selectAllChildren(entry.text);
    change(list.element, chat.element);
    expect(document.activeElement).toBe(entry.row);
    expect(getSelection()!.anchorNode).toBe(entry.text);

    // Back on a page whose row gave up the focus, after the user has put it elsewhere.
    list.row.focus();
    change(list.element, chat.element);
    const outside = document.body.appendChild(document.createElement('button'));
    outside.focus();
    change(chat.element, list.element, true);
    expect(document.activeElement).toBe(outside);
  });

  it('are left alone once stopped', () => {
    const { list, entry } = pages();
    stop();
    list.row.focus();
    change(list.element, entry.element);
    expect(document.activeElement).toBe(list.row);
  });
});
