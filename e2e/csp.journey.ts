/*
 * Runs the built app under its content security policy and checks both sides of it: normal use
 * raises no violation, and an injected inline script is blocked. `watch` must be installed before
 * the first navigation and returns a function that reads what has gathered so far. The order in
 * the test matters, because the clean result has to be asserted before the deliberate violation is
 * made.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { seedPlan, sharedBrowser } from './app';
import { appReady, phoneContext } from './browser';

const browser = sharedBrowser();

/**
 * Types the page-side list for the callbacks below, which are checked here but run in the browser.
 */
declare global {
  interface Window {
    __cspViolations: string[];
  }
}

/** Collects the page's policy violations and the console's policy complaints (workers' too). */
async function watch(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document ahead of the page's own scripts, so early violations
  // are caught too. The list therefore starts empty again after a reload, while the `console`
  // array lives in the test process and carries on.
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // Both sources are read at call time, so each call gives the current state.
  return async () => [...(await page.evaluate(() => window.__cspViolations)), ...console];
}

describe('the content security policy', () => {
  it('lets the app start, open its database, run the dock, play media and cached media, and blocks inline script', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const violations = await watch(page);
    const response = await page.goto(inject('baseUrl'));
    expect(response!.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await appReady(page);

    // The database worker and its WebAssembly, the dock, a page with a chart.
    const userId = await seedPlan(page);
    // Lays out today's dock straight from the generated plan, without walking through the start-up
    // dialogs.
    await page.evaluate(async (userId) => {
      const p = window.__pulsaro;
      const plans = p.find(p.services.PlanService) as {
        findPlanLogicModel(id: string): Promise<{ todayList: unknown[] }>;
      };
      const model = await plans.findPlanLogicModel(userId);
      (
        p.find(p.services.DockViewController) as { reActiveDockBottomView(r: unknown[]): void }
      ).reActiveDockBottomView(model.todayList);
    }, userId);
    await page.locator('.dock-item-slot[data-type="blood"]').click();
    await expect.poll(() => page.evaluate(() => window.__pulsaro.nav().stack.at(-1)!.name)).toBe('/blood');
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.locator('[data-dialog="me"]').waitFor();

    // Media from the media base, streamed and from a cached copy as a blob: URL.
    const played = await page.evaluate(async () => {
      // An error resolves to false instead of rejecting, so the result shows which of the two
      // sources failed. The handlers are set before `src`, which starts the load.
      const loads = (src: string) =>
        new Promise<boolean>((done) => {
          const audio = new Audio();
          audio.onloadedmetadata = () => done(true);
          audio.onerror = () => done(false);
          audio.src = src;
        });
      const url = '/media/sleep/rain.mp3';
      const cached = URL.createObjectURL(await (await fetch(url)).blob());
      return [await loads(url), await loads(cached)];
    });
    expect(played).toEqual([true, true]);

    // The service worker installs under the policy and takes over after a reload.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker was active may have no controller; the reload lets the
    // worker serve it from the start.
    await page.reload();
    await appReady(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Has to come before the injected script, whose violation would otherwise land in this list.
    expect(await violations()).toEqual([]);

    // The policy is in force: an injected inline script does not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
      // Gives the violation event and the console message time to arrive before they are read.
      await new Promise((r) => setTimeout(r, 100));
      return 'inlineRan' in window || '__inlineRan' in window;
    });
    expect(ran).toBe(false);
    // Matching by prefix also accepts the finer directive name `script-src-elem`, which browsers
    // report for script elements.
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
    await context.close();
  });
});
