/*
 * Tests the user service against a real HTTP server on the loopback address and an in-memory
 * database, so registration passes through the actual client. One server lasts for the whole run,
 * while the registry, protected storage and database are replaced before each case. `userId` is
 * set by the time `init` resolves, but `currentUser` arrives through a database subscription,
 * which is why the cases poll for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app';
import { testConfig } from '../../../server/test_support';
import { put, resetRegistry } from '../../core/registry';
import { UsersCompanion } from '../../database/companions';
import { AppDatabase } from '../../database/database';
import { memoryDatabase } from '../../database/test_support';
import { ApiClient } from '../../http/client';
import { OvrelException } from '../../http/models/ovrel';
import { setProtectedStorage } from '../../platform/protected_storage';
import { UserService } from './user_service';
import { MemoryProtectedStorage } from '../../platform/test_support';

let server: FastifyInstance;
let baseUrl: string;
let database: AppDatabase;

beforeAll(async () => {
  server = buildApp(testConfig());
  // Port 0 lets the system pick a free port; `listen` answers the full address, which the client
  // is given before each case.
  baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

beforeEach(() => {
  // The registry is emptied first and then given the new database, which `UserService` looks up as
  // it is constructed.
  resetRegistry();
  setProtectedStorage(new MemoryProtectedStorage());
  ({ database } = memoryDatabase());
  put(database);
  ApiClient.configure({ baseUrl });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('UserService.init', () => {
  it('registers an identity on the first start and stores the user row', async () => {
    const lines: string[] = [];
    vi.mocked(console.debug).mockImplementation((line: string) => void lines.push(line));
    // Bound before the spy goes in; calling `authAdd` on the instance from inside the mock would
    // call the mock again without end.
    const original = ApiClient.instance.authAdd.bind(ApiClient.instance);
    vi.spyOn(ApiClient.instance, 'authAdd').mockImplementation(() => {
      lines.push('server call');
      return original();
    });
    const service = new UserService();
    await service.init();
    expect(lines.indexOf('[UserService] 获取当前用户信息: null')).toBeLessThan(lines.indexOf('server call'));
    const rows = await database.select(database.users);
    expect(rows).toHaveLength(1);
    expect(rows[0].id).toBe(service.userId);
    expect(rows[0].id).not.toBe('');
    expect([
      rows[0].clock,
      rows[0].phone,
      rows[0].gender,
      rows[0].age,
      rows[0].height,
      rows[0].weight,
      rows[0].voktPastHistory,
    ]).toEqual([true, null, null, null, null, null, null]);
    await vi.waitFor(() => expect(service.currentUser?.id).toBe(service.userId));
  });

  it('never calls the server again once the row exists', async () => {
    // Creates the row that the second service finds, as both get the same database from the
    // registry.
    await new UserService().init();
    const authAdd = vi.spyOn(ApiClient.instance, 'authAdd');
    const second = new UserService();
    await second.init();
    expect(authAdd).not.toHaveBeenCalled();
    expect(second.userId).toBe((await database.selectSingle(database.users)).id);
  });

  it('leaves no row after a failed call, and a retry calls the server again', async () => {
    // Nothing is expected to listen on this port, so the call fails while connecting.
    ApiClient.configure({ baseUrl: 'http://127.0.0.1:1/' });
    const service = new UserService();
    await expect(service.init()).rejects.toBeInstanceOf(OvrelException);
    expect(service.userId).toBe('');
    // `init` inserts the row only after the server has answered, so a failed call leaves the next
    // attempt to start from scratch.
    expect(await database.select(database.users)).toHaveLength(0);
    // The service asks for `ApiClient.instance` inside `init`, so the same service object can
    // retry with the restored address.
    ApiClient.configure({ baseUrl });
    await service.init();
    expect(service.userId).not.toBe('');
  });

  it('takes the newest of several rows and follows unbinding live', async () => {
    await database.insert(
      database.users,
      UsersCompanion.insert({ id: 'old', createdAt: new Date(2024, 0, 1) }),
    );
    await database.insert(
      database.users,
      UsersCompanion.insert({ id: 'new', createdAt: new Date(2025, 0, 1), phone: '13800000000' }),
    );
    // `init` orders by `createdAt` descending and takes one row, so the 2025 row wins over the
    // 2024 one.
    const service = new UserService();
    await service.init();
    expect(service.userId).toBe('new');
    await vi.waitFor(() => expect(service.currentUser?.phone).toBe('13800000000'));
    // Leaving out the phone writes null, which unbinds it; the 1 is the count of rows updated.
    expect(await service.updatePhone('new')).toBe(1);
    // No second `init` is needed: the subscription opened by the first one delivers the changed
    // row.
    await vi.waitFor(() => expect(service.currentUser?.phone).toBeNull());
  });
});
