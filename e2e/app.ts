import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appReady, launch } from './browser';

export interface Reminder {
  id: number;
  title: string;
  body: string;
  at: number;
  channel: { id: string; name: string };
  daily: boolean;
}

/** What the e2e build exposes as `window.__pulsaro` (loosely typed: journeys cast what they use). */
export interface Handle {
  find(type: unknown): unknown;
  nav(): { stack: { name: string }[]; toNamed(name: string, argument?: unknown): void };
  /** The controller of the topmost page of the route `name` in any of the app's stacks. */
  page(name: string): unknown;
  database(): { customStatement(sql: string, params?: unknown[]): Promise<unknown[][]> };
  protectedStorage(): {
    read(key: string): string | undefined;
    write(key: string, value: string): Promise<void>;
  };
  reminders(): Promise<Reminder[]>;
  services: Record<string, unknown>;
}

declare global {
  interface Window {
    __pulsaro: Handle;
  }
}

/** One Chromium for the file's journeys; call at the top level of a journey file. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => browser?.close());
  return () => browser!;
}

export const query = (page: Page, sql: string) =>
  page.evaluate((s) => window.__pulsaro.database().customStatement(s), sql);

export const routes = (page: Page) => page.evaluate(() => window.__pulsaro.nav().stack.map((e) => e.name));

/** Lets transitions finish so a screenshot shows the settled screen (endless animations aside). */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) === Infinity),
  );

/** Waits for the splash to make the user, then generates the user's plan; answers the user id. */
export function seedPlan(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const p = window.__pulsaro;
    const users = p.find(p.services.UserService) as { userId: string };
    const deadline = Date.now() + 15_000;
    while (!users.userId && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await (p.find(p.services.PlanService) as { generate(id: string): Promise<void> }).generate(users.userId);
    return users.userId;
  });
}

/** Opens the user's task of `type` on plan day `dayIndex` by its route name, as the calendar does. */
export function openTask(page: Page, userId: string, type: string, dayIndex: number): Promise<void> {
  return page.evaluate(
    async ([userId, type, dayIndex]) => {
      const p = window.__pulsaro as typeof window.__pulsaro & {
        dockPageMap: Map<unknown, string>;
        PlanType: Record<string, unknown>;
      };
      const plans = p.find(p.services.PlanService) as {
        findPlan(id: string): Promise<{ id: number }>;
        findPlanRecords(id: number): Promise<{ type: { name: string }; dayIndex: number }[]>;
      };
      const records = await plans.findPlanRecords((await plans.findPlan(userId)).id);
      const task = records.find((r) => r.type.name === type && r.dayIndex === dayIndex);
      (p.nav() as unknown as { offNamed(route: unknown, argument: unknown): void }).offNamed(
        p.dockPageMap.get(p.PlanType[type]),
        task,
      );
    },
    [userId, type, dayIndex] as const,
  );
}

/**
 * A first start with a fresh plan; then a second start, through today's plan dialog, onto the dock.
 * `beforeRestart` runs between the two, on the seeded plan.
 */
export async function startOnTheDock(
  context: BrowserContext,
  baseUrl: string,
  beforeRestart?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await appReady(page);
  await seedPlan(page);
  await beforeRestart?.(page);
  await page.reload();
  await appReady(page);
  await page.getByRole('button', { name: '开始健康一天' }).click();
  await dockAtRest(page);
  return page;
}

/**
 * Waits until the dock is at rest: the icons have landed and the items and top row are shown.
 * The dock ignores widening until then, so an activity's first tap must wait for it.
 */
export async function dockAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const p = window.__pulsaro;
    const dock = p.find(p.services.DockViewController) as { dockStatus: string; animatedVisible: boolean };
    return dock.dockStatus === 'shown' && !dock.animatedVisible;
  });
}
