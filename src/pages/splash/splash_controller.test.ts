import type { FastifyInstance } from 'fastify';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { testConfig } from '../../../server/test_support';
import type { Navigator } from '../../core/navigator';
import { blankNavigator } from '../../core/navigator_test_support';
import { find, put, resetRegistry } from '../../core/registry';
import { toast } from '../../core/ui_layer';
import { AppDatabase } from '../../database/database';
import { memoryDatabase } from '../../database/test_support';
import { ApiClient } from '../../http/client';
import { setProtectedStorage } from '../../platform/protected_storage';
import { PlanService } from '../../service/plan';
import { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { firstStartMessage, normalStartMessage, SplashController } from './splash_controller';
import { MemoryProtectedStorage } from '../../platform/test_support';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

let server: FastifyInstance;
let baseUrl: string;
let database: AppDatabase;
let navigator: Navigator;
let showTodayPlanDialog: ReturnType<typeof vi.fn>;
let lines: string[];

beforeAll(async () => {
  server = buildApp(testConfig());
  baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetRegistry();
  setProtectedStorage(new MemoryProtectedStorage());
  ApiClient.configure({ baseUrl });
  ({ database } = memoryDatabase());
  put(database);
  put(new UserService());
  put(new PlanService(database));
  showTodayPlanDialog = vi.fn(async () => {});
  navigator = blankNavigator('/', '/intro');
  navigator.toNamed('/');
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const route = () => navigator.current?.name;
const services = () => ({
  user: find(UserService),
  plan: find(PlanService),
  dock: { showTodayPlanDialog } as unknown as DockFrame,
  navigator,
});
/** An address where nothing listens: the account server is unreachable. */
const serverDown = () => ApiClient.configure({ baseUrl: 'http://127.0.0.1:9/' });

describe('SplashController', () => {
  it('first start: the agreement, then "同意" and a tap open the intro', async () => {
    const splash = new SplashController(services());
    await splash.init();
    expect(await database.select(database.users)).toHaveLength(1);
    expect([splash.networkError, splash.plan, splash.message, splash.privacyVisible]).toEqual([
      false,
      undefined,
      firstStartMessage,
      true,
    ]);

    splash.onTap(); // the agreement is still open
    expect(route()).toBe('/');
    splash.disagree();
    expect(splash.privacyVisible).toBe(true);
    expect(toast).toHaveBeenCalledOnce();
    splash.agree();
    expect(splash.privacyVisible).toBe(false);
    splash.onTap();
    expect(route()).toBe('/intro');
    expect(showTodayPlanDialog).not.toHaveBeenCalled();
  });

  it('first start without the server: the retry button, no agreement, taps do nothing; a retry recovers', async () => {
    serverDown();
    const splash = new SplashController(services());
    await splash.init();
    expect([splash.networkError, splash.privacyVisible, splash.message]).toEqual([true, false, '']);
    expect(lines.some((l) => l.startsWith('[SplashController] 初始化用户异常: Ovrel异常'))).toBe(true);
    expect(await database.select(database.users)).toEqual([]);
    splash.onTap();
    expect(route()).toBe('/');

    ApiClient.configure({ baseUrl });
    const retry = splash.init();
    expect(splash.networkError).toBe(false);
    await retry;
    expect([splash.networkError, splash.privacyVisible, splash.message]).toEqual([
      false,
      true,
      firstStartMessage,
    ]);
  });

  it("a user with a plan: the second message for one second, then today's plan; taps do nothing", async () => {
    const users = new UserService();
    await users.init();
    await new PlanService(database).generate(users.userId);
    serverDown(); // a known user needs no server

    const splash = new SplashController(services());
    const start = splash.init();
    await when(() => splash.message === normalStartMessage);
    expect(splash.plan).toBeDefined();
    splash.onTap();
    await vi.advanceTimersByTimeAsync(999);
    expect(showTodayPlanDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await start;
    expect(showTodayPlanDialog).toHaveBeenCalledOnce();
    expect([splash.privacyVisible, splash.networkError, route()]).toEqual([false, false, '/']);
  });

  it("a failure after the user is known (today's plan) also offers the retry", async () => {
    showTodayPlanDialog.mockRejectedValueOnce(new Error('disk I/O error'));
    const users = new UserService();
    await users.init();
    await new PlanService(database).generate(users.userId);
    const splash = new SplashController(services());
    const start = splash.init();
    await vi.advanceTimersByTimeAsync(1000);
    await start;
    expect(splash.networkError).toBe(true);
    expect(lines).toContain('[SplashController] 初始化用户异常: Error: disk I/O error');
  });

  it('ignores a second press while a start runs', async () => {
    const spy = vi.spyOn(UserService.prototype, 'init');
    const splash = new SplashController(services());
    await Promise.all([splash.init(), splash.init()]);
    expect(spy).toHaveBeenCalledOnce();
  });
});
