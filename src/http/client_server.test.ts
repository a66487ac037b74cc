/*
 * Runs the real `ApiClient` over HTTP against an account server started in this process, with an
 * in-memory database, captured SMS messages and a clock the test moves by hand. The single test is
 * one continuous story: each step relies on the token, binding and clock left by the steps before
 * it, so their order matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import { SqliteStore } from '../../server/store/sqlite_store';
import { CapturingSms, testConfig } from '../../server/test_support';
import { protectedStorage, setProtectedStorage } from '../platform/protected_storage';
import { ApiClient } from './client';
import { SMSType } from './models/auth';
import { OvrelAuthenticationException, OvrelCommonException, OvrelValidateException } from './models/ovrel';
import { MemoryProtectedStorage } from '../platform/test_support';

const PHONE = '13812345678';
let app: FastifyInstance;
let sms: CapturingSms;
/**
 * The server reads this through a closure, so raising it moves the server's clock without any
 * waiting.
 */
let now = Date.UTC(2025, 0, 15, 8);

beforeAll(async () => {
  sms = new CapturingSms();
  app = buildApp(testConfig(), { store: new SqliteStore(':memory:'), sms, now: () => now });
  // Port 0 lets the system pick a free port, so the client can only be configured after this
  // returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  setProtectedStorage(new MemoryProtectedStorage());
  ApiClient.configure({ baseUrl: `${address}/` });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
});

describe('the client against the account server', () => {
  it('adds an identity, binds a phone with the SMS code and unbinds it', async () => {
    const client = ApiClient.instance;
    // No token is stored yet, so the request goes out without the header and is refused.
    await expect(client.getSMSCode(PHONE, SMSType.binding)).rejects.toBeInstanceOf(
      OvrelAuthenticationException,
    );

    const identity = await client.authAdd();
    expect(identity.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(identity.createdAt).toEqual(new Date(now));
    const token = protectedStorage().read('token');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await client.getSMSCode(PHONE, SMSType.binding);
    const code = sms.lastCode(PHONE);
    // Picks the other constant if the real code happens to be 000000, so the two can never match.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(client.bindingPhone(PHONE, wrong)).rejects.toEqual(
      new OvrelCommonException(-2, '验证码错误'),
    );
    await client.bindingPhone(PHONE, code);

    await expect(client.getSMSCode(PHONE, SMSType.unbinding)).rejects.toMatchObject({
      code: -2,
      message: '验证码发送过于频繁, 请稍后再试',
    });
    now += 60_000;
    await client.getSMSCode(PHONE, SMSType.unbinding);
    await client.unbindingPhone(PHONE, sms.lastCode(PHONE));
    // Passes the send interval again, so that limit cannot explain the rejection that follows.
    now += 60_000;
    await expect(client.getSMSCode(PHONE, SMSType.unbinding)).rejects.toEqual(
      new OvrelCommonException(-2, '该手机号未绑定'),
    );

    await expect(client.getSMSCode('12345', SMSType.binding)).rejects.toBeInstanceOf(OvrelValidateException);
    expect(protectedStorage().read('token')).toBe(token);
  });
});
