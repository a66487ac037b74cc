/*
 * Puts the start-up and the local storage through real page life: reloads, a killed renderer and a
 * second tab. Each test has its own context with storage that starts empty, and pages of one
 * context share that storage, which is how data is shown to outlive the page that wrote it. After
 * a load the tests wait for `appReady` before they use the test handle.
 */
import { describe, expect, inject, it } from 'vitest';
import { appReady, phoneContext, screenshot } from './browser';
import { query, sharedBrowser } from './app';
import { SCHEMA_VERSION } from '../src/database/migrations';

const browser = sharedBrowser();

describe('start-up and the local database', () => {
  it('opens on "/" as the only page, and the database survives a reload', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    expect(await page.evaluate(() => window.__pulsaro.nav().stack.map((e) => e.name))).toEqual(['/']);
    await query(page, "INSERT INTO schedules (user_id, name, hour, minute) VALUES ('u', '起床', 7, 0)");
    await screenshot(page, 'spine-first-start');

    await page.reload();
    await appReady(page);
    // Read after the reload, this shows that the schema version was stored in the database itself,
    // and that opening it again leaves it at the current version.
    expect(await query(page, 'PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    expect(await query(page, 'SELECT name, hour FROM schedules')).toEqual([['起床', 7]]);
    expect(await query(page, 'PRAGMA journal_mode')).toEqual([['wal']]);

    // A committed write survives the renderer, and its database worker, being killed.
    await query(page, "INSERT INTO schedules (user_id, name, hour, minute) VALUES ('u', '入睡', 22, 0)");
    // The listener must be in place before the crash is set off, or the event could be missed.
    const crashed = new Promise((done) => page.once('crash', done));
    // The navigation fails because its renderer dies, so the rejection is expected. The crash
    // event awaited next is the real proof.
    await page.goto('chrome://crash').catch(() => {});
    await crashed;
    await page.close();
    // A crashed page can't be used again, but a new one in the same context finds the same
    // storage.
    const again = await context.newPage();
    await again.goto(inject('baseUrl'));
    await appReady(again);
    expect(await query(again, 'SELECT name FROM schedules ORDER BY id')).toEqual([['起床'], ['入睡']]);
    await context.close();
  });

  it('runs every statement of a hand-typed text, and keeps working after a failed one', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    // Runs a text in the page and returns its rows as arrays. An error thrown there rejects here
    // with its message, which the UNIQUE check relies on.
    const run = (sql: string, params: unknown[] = []) =>
      page.evaluate(([s, p]) => window.__pulsaro.database().customStatement(s, p), [sql, params] as const);
    await run(
      'CREATE TABLE scratch (n INTEGER UNIQUE); INSERT INTO scratch VALUES (1); INSERT INTO scratch VALUES (2)',
    );
    expect(await run('SELECT n FROM scratch ORDER BY n')).toEqual([[1], [2]]);
    await expect(run('INSERT INTO scratch VALUES (?)', [1])).rejects.toThrow(/UNIQUE/);
    // The value 3 is new, so this write must succeed right after the failed one. RETURNING makes
    // it answer with rows like a read.
    expect(await run('INSERT INTO scratch VALUES (?) RETURNING n', [3])).toEqual([[3]]);
    // More distinct statements than are kept compiled, then the first ones again.
    for (let i = 0; i < 80; i++) await run(`SELECT ${i} + n FROM scratch WHERE n = ?`, [1]);
    // Bound to 2 this time, so the answer must be 2; a result or binding left over from the loop
    // would give 1.
    expect(await run('SELECT 0 + n FROM scratch WHERE n = ?', [2])).toEqual([[2]]);
    // A kept statement after its table changed shape.
    await run('ALTER TABLE scratch ADD COLUMN label TEXT');
    expect(await run('SELECT * FROM scratch WHERE n = ?', [3])).toEqual([[3, null]]);
    await context.close();
  });

  it('keeps the token encrypted at rest and readable after a reload', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await page.evaluate(() => window.__pulsaro.protectedStorage().write('token', 'plain-token-value'));
    // Reads the stored bytes straight from IndexedDB, past the storage's own `read`, which would
    // hand back the plain value.
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('pulsaro-protected');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('values').objectStore('values').getAll();
            all.onsuccess = () => resolve(all.result.map((v) => new TextDecoder().decode(v.data)).join('|'));
          };
        }),
    );
    expect(stored).not.toContain('plain-token-value');
    // An empty store would pass the check above as well, so the content must be at least as long
    // as the token's 17 characters.
    expect(stored.length).toBeGreaterThanOrEqual('plain-token-value'.length);
    await page.reload();
    await appReady(page);
    expect(await page.evaluate(() => window.__pulsaro.protectedStorage().read('token'))).toBe(
      'plain-token-value',
    );
    await context.close();
  });

  it('lets a second tab wait with a clear message until the first one closes', async () => {
    const context = await phoneContext(browser());
    const first = await context.newPage();
    await first.goto(inject('baseUrl'));
    await appReady(first);
    await query(first, "INSERT INTO schedules (user_id, name, hour, minute) VALUES ('u', '早餐', 7, 30)");

    // A page of the same context, and so a second tab on the same database. It is not waited for
    // with `appReady` yet, since it only shows the message while the first tab is open.
    const second = await context.newPage();
    await second.goto(inject('baseUrl'));
    await second.getByText('已在另一个标签页或窗口中打开').waitFor();
    await screenshot(second, 'spine-second-tab');

    await first.close();
    // The second tab is not reloaded: it has to get ready by itself once the first is gone, and
    // then read the row the first one wrote.
    await appReady(second);
    expect(await query(second, 'SELECT name FROM schedules')).toEqual([['早餐']]);
    await context.close();
  });
});
