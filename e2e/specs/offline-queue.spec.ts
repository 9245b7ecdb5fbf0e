/*
 * Checks that what is written without signal waits on the device and reaches the server once. The
 * tests make a write offline or with its request aborted, look for the waiting mark on the screen,
 * restore the connection and wait for the mark to go, then count the rows in the server's
 * database. That order matters, because the database helpers read once and don't retry. One group
 * runs with the app's service worker, which lets it reload offline; the other uses routed requests
 * to lose answers, refuse writes or hold them back. Drafts and the queue are also checked across a
 * change of user.
 */
import type { Page } from '@playwright/test';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { projectAddress } from '../fixtures/addresses.js';
import { chatList, chatView, database } from '../fixtures/chat.js';
import { chooser, dashboardOf, logIn } from '../fixtures/chooser.js';
import { diary, jpeg, pickFile, pushes } from '../fixtures/diary.js';
import { keptForOffline } from '../fixtures/service-worker.js';
import { openMenuEntry } from '../fixtures/people.js';
import { documents, openDocuments, rowTitles } from '../fixtures/documents.js';
import { SESSION_KEY } from '../fixtures/app-login.js';

const SITE_MANAGER = 'platschef@marbesta.test';
const REGION = 'Region Syd';
const EKEN = 'Kv. Eken 4';
const WAITING = 'Väntar på anslutning';
const SAVED_LATER = 'Sparas när anslutningen är tillbaka.';
/**
 * Narrowed by text, so another toast on the screen at the same time doesn't disturb the count.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Signs the site manager in and opens Kv. Eken 4's dashboard. */
async function openEken(page: Page): Promise<void> {
  await logIn(page, SITE_MANAGER);
  await chooser(page).row(REGION).click();
  await chooser(page).row(EKEN).click();
  await dashboardOf(page, EKEN);
}

async function openArea(page: Page, label: string): Promise<void> {
  await page.locator('page-home button.round', { hasText: label }).click();
}

async function backHome(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page).toHaveURL(projectAddress('home'));
}

/** The first entry's comments tab, from the dashboard. */
async function openComments(page: Page): Promise<void> {
  // Has to start on the dashboard and ends when the comment box is visible, so callers can type at
  // once. It takes the first entry each time, which is how a later visit finds the same comments
  // again.
  const d = diary(page);
  await openArea(page, 'Dagbok');
  await expect(d.rows.first()).toBeVisible();
  await d.rows.first().click();
  await d.entry.locator('.tab-comments').click();
  await expect(d.entry.locator('textarea.comment-box')).toBeVisible();
}

async function openFirstConversation(page: Page): Promise<void> {
  await openArea(page, 'Meddelanden');
  // The list fills after the page opens, so a row is awaited before the click, and then a message,
  // which shows that the conversation has been read.
  await expect(chatList(page).rows.first()).toBeVisible();
  await chatList(page).rows.first().click();
  await expect(chatView(page).messages.first()).toBeVisible();
}

const commentBox = (page: Page) => diary(page).entry.locator('textarea.comment-box');
const commentWaiting = (page: Page) => diary(page).entry.locator('.comment.waiting');
const messageWaiting = (page: Page) => chatView(page).root.locator('.message.waiting');

/** How many records of the server hold the text: comments and entries, and messages. */
function stored(dataDir: string, text: string): { posts: number; messages: number } {
  // Opens the server's database directly and closes it again on each call, also when a query
  // throws, so no connection is left beside the running server's own.
  const db = database(dataDir);
  try {
    // Compares the whole text, not a part of it. Comments and diary entries share this table, so a
    // comment stored once gives `posts: 1`.
    const posts = (db.prepare('SELECT count(*) AS n FROM posts WHERE content = ?').get(text) as { n: number }).n;
    const messages = (db.prepare('SELECT count(*) AS n FROM messages WHERE message = ?').get(text) as { n: number }).n;
    return { posts, messages };
  } finally {
    db.close();
  }
}

// These journeys read conversations (their markers) and write: a server of their own.
test.use({ ownServer: 'write-queue' });

/** The entry's uuid on the server, and how many pictures it holds. */
function entryUuid(dataDir: string, title: string): string {
  const db = database(dataDir);
  try {
    // Throws when no entry has the title, so it is called after the row has been seen in the
    // diary.
    return (db.prepare('SELECT uuid FROM posts WHERE title = ?').get(title) as { uuid: string }).uuid;
  } finally {
    db.close();
  }
}

/** How many pictures the conversations hold. */
function pictureMessages(dataDir: string): number {
  const db = database(dataDir);
  try {
    // Counts over all conversations, so the number means something only as a difference between
    // two calls.
    return (db.prepare("SELECT count(*) AS n FROM messages WHERE type = 'media'").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

function picturesOf(dataDir: string, title: string): number {
  const db = database(dataDir);
  try {
    // The join gives one row for each picture linked to the entry: 0 for an entry saved without
    // its photo, 2 for one linked twice.
    return (db.prepare('SELECT count(*) AS n FROM post_media JOIN posts ON posts.id = post_media.post_id WHERE posts.title = ?').get(title) as { n: number }).n;
  } finally {
    db.close();
  }
}

test.describe('writes without signal, on the app its service worker keeps', () => {
  // The tests in this group reload without signal. The page can then come from nowhere but the
  // service worker, so it has to be allowed to run.
  test.use({ serviceWorkers: 'allow' });

  test('a comment and a message written offline wait in place, survive a reload, and each arrives once when the signal returns', async ({ page, context, server }) => {
    // The time in the text makes it unique, so the counts by exact content can't be raised by
    // seeded records or another test.
    const comment = `Kommentar utan täckning ${Date.now()}`;
    const message = `Meddelande utan täckning ${Date.now()}`;
    await openEken(page);
    // Has to come before the signal is cut, since the offline reload further down depends on the
    // app being kept by then.
    await keptForOffline(page);
    // Once online, so that what the screens read is on the device.
    await openComments(page);
    await page.locator('page-newsdetails ion-back-button').click();
    await backHome(page, 'page-news-list');
    await openFirstConversation(page);
    await chatView(page).back.click();
    await backHome(page, 'page-chatlist');

    await context.setOffline(true);
    await openComments(page);
    await commentBox(page).fill(comment);
    await diary(page).entry.locator('ion-button.send').click();
    await expect(toast(page, SAVED_LATER)).toHaveCount(1);
    await expect(commentWaiting(page)).toContainText(comment);
    await expect(commentWaiting(page).getByRole('img', { name: WAITING })).toBeVisible();
    // The text has moved into the queue. If it stayed in the box, a second tap could send it
    // twice.
    await expect(commentBox(page)).toHaveValue('');
    await page.locator('page-newsdetails ion-back-button').click();
    await backHome(page, 'page-news-list');

    await openFirstConversation(page);
    const chat = chatView(page);
    await chat.field.fill(message);
    await chat.send.click();
    await expect(messageWaiting(page)).toContainText(message);
    await expect(messageWaiting(page).getByRole('img', { name: WAITING })).toBeVisible();
    await expect(chat.field).toHaveValue('');
    await phoneScreenshot(page, 'queue-message-waiting');
    await chat.back.click();
    await backHome(page, 'page-chatlist');
    // One comment and one message, written on two different screens, are counted together.
    await expect(page.locator('page-home .waiting-count')).toHaveText('2 väntar');
    await phoneScreenshot(page, 'queue-dashboard');

    // Started again without signal: the queue is still there.
    await page.reload();
    await dashboardOf(page, EKEN);
    await expect(page.locator('page-home .waiting-count')).toHaveText('2 väntar');
    // Nothing has reached the server at this point, so the single record found later comes from
    // the queue and not from an attempt made earlier.
    expect(stored(server.dataDir, comment)).toEqual({ posts: 0, messages: 0 });

    await context.setOffline(false);
    // The count disappears altogether at zero. Sending starts after the app notices the signal, so
    // it gets up to 15 seconds, and the database is read after that.
    await expect(page.locator('page-home .waiting-count')).toHaveCount(0, { timeout: 15_000 });
    // Both numbers are compared, so a comment that ended up among the messages would fail as well
    // as one stored twice.
    expect(stored(server.dataDir, comment)).toEqual({ posts: 1, messages: 0 });
    expect(stored(server.dataDir, message)).toEqual({ posts: 0, messages: 1 });
    await openComments(page);
    await expect(diary(page).entry.locator('.comment-text', { hasText: comment })).toHaveCount(1);
    await expect(commentWaiting(page)).toHaveCount(0);
  });
  test('a diary entry with a photo written offline waits at the top of the diary; online it arrives once with its photo, and its push goes out once', async ({ page, context, request, server }) => {
    const d = diary(page);
    const title = `Inlägg utan täckning ${Date.now()}`;
    await openEken(page);
    await keptForOffline(page);
    await openArea(page, 'Dagbok');
    await expect(d.rows.first()).toBeVisible();

    await context.setOffline(true);
    // The composer is opened after the signal is gone, so it must work without asking the server
    // for anything.
    await d.list.locator('ion-fab-button').click();
    await expect(d.composer).toBeVisible();
    await d.composer.locator('ion-input.title-field input').fill(title);
    await d.composer.locator('ion-textarea.content-field textarea').fill('Skrivet i källaren');
    await pickFile(page, d.composer.getByRole('button', { name: 'Välj bild' }), { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 1600, 1200, '#3d6a99') });
    await d.composer.getByRole('button', { name: 'Spara' }).click();
    await expect(d.composer).toBeHidden();
    await expect(toast(page, SAVED_LATER)).toHaveCount(1);
    const waiting = d.list.locator('.entry.waiting');
    await expect(waiting).toContainText(title);
    await expect(waiting.locator(`ion-icon[role="img"][aria-label="${WAITING}"]`)).toBeVisible();
    await phoneScreenshot(page, 'queue-entry-waiting');

    await page.reload();
    // The reload stays on the diary's address, so the waiting entry has to return to the list from
    // the device, without a new visit through the dashboard.
    await expect(d.list.locator('.entry.waiting')).toContainText(title);

    await context.setOffline(false);
    await expect(d.list.locator('.entry.waiting')).toHaveCount(0, { timeout: 15_000 });
    // The waiting row is gone and the server's row has taken its place. A count of 1 rules out
    // both a lost entry and one shown twice.
    await expect(d.row(title)).toHaveCount(1);
    expect(stored(server.dataDir, 'Skrivet i källaren').posts).toBe(1);
    expect(picturesOf(server.dataDir, title)).toBe(1);
    const uuid = entryUuid(server.dataDir, title);
    // Filtered by the entry's uuid, since other entries may have sent pushes too. Polled, because
    // the push may be recorded after the entry is stored.
    await expect.poll(async () => (await pushes(request)).filter((push) => push.data['action'] === 'news' && push.data['action_id'] === uuid).length).toBe(1);
  });

  test('a picture sent to a conversation offline waits at its end with the picture, survives a reload, and arrives once as a picture message', async ({ page, context, server }) => {
    await openEken(page);
    await keptForOffline(page);
    await openFirstConversation(page);
    const chat = chatView(page);
    // Conversations may already hold pictures, so the checks compare with this number: unchanged
    // while offline, one more after sending.
    const before = pictureMessages(server.dataDir);

    await context.setOffline(true);
    await chat.root.locator('ion-button.add-picture').click();
    await pickFile(page, chat.root.locator('ion-fab-button.gallery'), { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600, '#3d6a99') });
    await expect(toast(page, SAVED_LATER)).toHaveCount(1);
    await expect(messageWaiting(page).getByRole('img', { name: WAITING })).toBeVisible();
    const picture = messageWaiting(page).locator('img.waiting-picture');
    // A natural width above 0 means that the browser has decoded the picture, which without signal
    // has to come from the device and not from the server.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await phoneScreenshot(page, 'queue-picture-waiting');

    await page.reload();
    await expect(messageWaiting(page)).toHaveCount(1);
    expect(pictureMessages(server.dataDir)).toBe(before);

    await context.setOffline(false);
    await expect(messageWaiting(page)).toHaveCount(0, { timeout: 15_000 });
    expect(pictureMessages(server.dataDir)).toBe(before + 1);
    // The address must end in a media uuid and the width parameter, so the picture shown is now
    // the server's copy and no longer the local one shown while waiting.
    await expect(chat.own.last().locator('.picture img')).toHaveAttribute('src', /\/[0-9a-f-]{36}\?module=media&w=400$/);
  });
});

test.describe('writes that meet a flaky network or a refusal', () => {
  test('an answer lost after the server saved the comment: sent again under its key, stored once', async ({ page, server }) => {
    const comment = `Svaret försvann ${Date.now()}`;
    await openEken(page);
    await openComments(page);
    // Limits the loss to one attempt. The first POST raises it to 1 and loses its answer; the
    // second finds it above 0 and goes through untouched.
    let dropped = 0;
    await page.route(
      (url) => url.pathname === '/posts',
      async (route) => {
        if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
        dropped++;
        // `route.fetch` really sends the request, so the server has stored the comment before the
        // next line breaks the connection. Aborting without it would test a request that never
        // arrived, which is the easier case.
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    await commentBox(page).fill(comment);
    await diary(page).entry.locator('ion-button.send').click();
    // The mark must be seen first and then go: the app took the lost answer for a failed send and
    // tried again by itself.
    await expect(commentWaiting(page)).toContainText(comment);
    await expect(commentWaiting(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(diary(page).entry.locator('.comment-text', { hasText: comment })).toHaveCount(1);
    expect(dropped).toBe(1);
    // The server has received the comment twice by now, so one row shows that the repeated key
    // kept the second from being stored.
    expect(stored(server.dataDir, comment).posts).toBe(1);
  });

  test('a message the server refuses leaves the queue with the failure toast and stays readable, to be removed', async ({ page, context, server }) => {
    const message = `Nekas av servern ${Date.now()}`;
    await openEken(page);
    await openFirstConversation(page);
    // Written offline so that the message is in the queue before the refusal is set up. The route
    // then has to be in place before the signal returns, or the first attempt could succeed.
    await context.setOffline(true);
    await chatView(page).field.fill(message);
    await chatView(page).send.click();
    await expect(messageWaiting(page)).toContainText(message);

    // Answers 403 to the POST alone. Reads of the same address go on to the server, so the
    // conversation itself still loads.
    await page.route(
      (url) => /^\/threads\/[^/]+\/messages$/.test(url.pathname),
      (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"status":403,"message":"Permission denied"}' }) : route.fallback()),
    );
    await context.setOffline(false);
    await expect(toast(page, 'Något gick fel, försök igen.')).toHaveCount(1, { timeout: 15_000 });
    // The same row now carries another mark: it won't be tried again but still shows its text, so
    // that the writer doesn't lose it.
    await expect(messageWaiting(page).getByRole('img', { name: 'Kunde inte skickas' })).toBeVisible();
    await expect(messageWaiting(page)).toContainText(message);
    await messageWaiting(page).getByRole('button', { name: 'Ta bort' }).click();
    await expect(messageWaiting(page)).toHaveCount(0);
    // Removing the row is a matter for the device. The zero also confirms that the message wasn't
    // sent in the meantime.
    expect(stored(server.dataDir, message).messages).toBe(0);
  });

  test('a half-typed comment and message come back after leaving and a reload; the next user finds neither, nor the queue', async ({ page, context }) => {
    const comment = `Halv kommentar ${Date.now()}`;
    const message = `Halvt meddelande ${Date.now()}`;
    await openEken(page);
    await openComments(page);
    await commentBox(page).fill(comment);
    // Leaves the page without sending, so the text found on the next visit can come only from a
    // kept draft.
    await page.locator('page-newsdetails ion-back-button').click();
    await backHome(page, 'page-news-list');
    await openComments(page);
    await expect(commentBox(page)).toHaveValue(comment);
    await page.locator('page-newsdetails ion-back-button').click();
    await backHome(page, 'page-news-list');

    await openFirstConversation(page);
    await chatView(page).field.fill(message);
    // The reload throws away what the page holds in memory, so the draft gets a moment to be
    // written to the device first.
    await page.waitForTimeout(400);
    await page.reload();
    await expect(chatView(page).field).toHaveValue(message);
    // Opened from its address, the conversation goes back to the dashboard.
    await chatView(page).back.click();
    await expect(page).toHaveURL(projectAddress('home'));

    // One write waiting, too: it stays the site manager's.
    await context.setOffline(true);
    await openFirstConversation(page);
    await chatView(page).field.fill('väntar på platschefen');
    await chatView(page).send.click();
    await expect(messageWaiting(page)).toHaveCount(1);
    await context.setOffline(false);
    // Aborts the POST of messages and lets the rest through, so the message can stay in the queue
    // while the sign-out and the next sign-in have a working network.
    await page.route((url) => /^\/threads\/[^/]+\/messages$/.test(url.pathname), (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()));
    await chatView(page).back.click();
    await backHome(page, 'page-chatlist');

    // The list's header leaves with its page.
    await expect(page.locator('page-chatlist')).toHaveCount(0);
    await openMenuEntry(page, 'Logga ut');
    await expect(page).toHaveURL(/\/app\/login$/);
    await logIn(page, 'kund@marbesta.test');
    // The same project, entry and conversation as before, so a draft or waiting message not kept
    // apart by user would turn up in the checks that follow.
    await dashboardOf(page, EKEN);
    await expect(page.locator('page-home .waiting-count')).toHaveCount(0);
    await openComments(page);
    await expect(commentBox(page)).toHaveValue('');
    await page.locator('page-newsdetails ion-back-button').click();
    await backHome(page, 'page-news-list');
    await openFirstConversation(page);
    await expect(chatView(page).field).toHaveValue('');
    await expect(messageWaiting(page)).toHaveCount(0);
  });

  test('an upload waiting for a folder no longer shown lands in it: opening the folder shows the file once, and a fresh read agrees', async ({ page }) => {
    await openDocuments(page, SITE_MANAGER, [REGION, EKEN]);
    const d = documents(page);
    await d.row('Avtal').click();
    await expect(d.title).toHaveText('Dokument / Avtal');
    const before = await rowTitles(page);
    // Only the batch requests fail, as if the connection were gone. The folders can still be
    // opened and read while the upload waits.
    await page.route('**/batch', (route) => route.abort('internetdisconnected'));
    const chooser = page.waitForEvent('filechooser');
    await d.add.click();
    await page.locator('ion-action-sheet').last().getByRole('button', { name: 'Välj bilder' }).click();
    // The dialog is answered with a picture drawn in memory. The file appears under another name
    // in the folder, as the comparison below shows.
    await (await chooser).setFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 64, 48, '#3d6a99') }]);
    await expect(page.locator(`page-document .waiting ion-icon[role="img"][aria-label="${WAITING}"]`)).toBeVisible();

    await d.back.click();
    await expect(d.title).toHaveText('Dokument');
    // Lifted after leaving the folder, so that the upload succeeds while its folder is off the
    // screen. Done earlier, the file could arrive with the folder still open, which is another
    // path.
    await page.unrouteAll();
    // Sent while the folder is not shown: it goes into the folder as it is kept in the page.
    await expect(page.locator('page-home .waiting-count, page-document .waiting')).toHaveCount(0, { timeout: 15_000 });
    // Gives requests that follow the upload time to pass, so that the listener added next records
    // only those caused by opening the folder.
    await page.waitForTimeout(1500);
    const reads = [] as string[];
    // Matches the address of a single folder, a uuid at the end of the path, and not the uploads.
    page.on('request', (request) => void (/\/buckets\/[0-9a-f-]{36}$/.test(new URL(request.url()).pathname) && reads.push(request.url())));
    await d.row('Avtal').click();
    await expect(d.title).toHaveText('Dokument / Avtal');
    // The new file comes last and the others keep their order, since it was added to the list the
    // page already had.
    await expect.poll(() => rowTitles(page)).toEqual([...before, 'bild.jpeg']);
    // With no read of a folder, the new row can't have come from a fresh answer of the server.
    expect(reads).toEqual([]);
    // Read anew, the server's order: the same files, the new one once.
    await page.reload();
    await expect(d.title).toHaveText('Dokument / Avtal');
    // The server may order the files differently, so both sides are sorted. The spread makes a
    // copy, which leaves `before` as it was.
    await expect.poll(async () => (await rowTitles(page)).sort()).toEqual([...before, 'bild.jpeg'].sort());
  });

  test('a write an older version left, naming no screen, is counted on the dashboard and listed there as not sent, to be removed', async ({ page }) => {
    await openEken(page);
    // The record must belong to the signed-in user to count as theirs, so the uuid is taken from
    // the session in local storage. Without a session the result is undefined and the next check
    // fails.
    const user = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { client?: { uuid?: string } } | null)?.client?.uuid, SESSION_KEY);
    expect(user).toMatch(/^[0-9a-f-]{36}$/);
    // As an older version wrote it: another format, no kind, no place.
    await page.evaluate(
      (owner) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('marbesta');
          open.onsuccess = () => {
            const tx = open.result.transaction('queue', 'readwrite');
            // The user's uuid stands both in the key, ahead of a null character, and in the `user`
            // field, so the record is filed under the person signed in.
            tx.objectStore('queue').put({ id: `${owner}\u0000queue gammal`, v: 0, user: owner, seq: 1, text: 'Skrivet i en äldre version' });
            // Waits for the transaction, not just for the `put`, since the reload that follows
            // must find the record committed.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
      user,
    );
    // The record was put in behind the running app's back. A fresh start makes the app read the
    // queue from the device.
    await page.reload();
    await dashboardOf(page, EKEN);
    const chip = page.locator('page-home .waiting-count');
    // A write that can't be sent is still counted, so that the user is led to the list where it
    // can be removed.
    await expect(chip).toHaveText('1 väntar');
    await chip.click();
    const list = page.locator('app-waiting-writes');
    await expect(list.locator('.queued')).toHaveCount(1);
    // With no kind in the record, the list has to fall back on a label for the unknown instead of
    // failing or leaving the row out.
    await expect(list.locator('.queued')).toContainText('Okänt');
    await expect(list.getByRole('img', { name: 'Kunde inte skickas' })).toBeVisible();
    await phoneScreenshot(page, 'queue-waiting-list');
    await list.getByRole('button', { name: 'Ta bort' }).click();
    await expect(list.locator('.empty')).toHaveText('Inget väntar.');
    await list.getByRole('button', { name: 'Stäng' }).click();
    await expect(chip).toHaveCount(0);
    // The first check shows that the count on the screen was updated. After this reload the same
    // check shows that the record is gone from the device too.
    await page.reload();
    await dashboardOf(page, EKEN);
    await expect(chip).toHaveCount(0);
  });
});
