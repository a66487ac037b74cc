/*
 * Runs two copies of the server as child processes on one PostgreSQL schema and drives them over
 * HTTP, to check that limits, tries and codes hold across both and that lost database connections
 * do not end a process. Starting a server also begins collecting what it prints, and the tests
 * later read the sent codes back out of that output. The processes and the schema are made once
 * for the suite, so each test works with its own identities and its own phone numbers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath } from '../../src/model/account_contract';
import { projectRoot } from '../config';
import { scratchSchema, testDatabaseUrl, type ScratchSchema } from './pg_test_support';

interface Server {
  url: string;
  output: string[];
  child: ChildProcess;
}

/** Runs server/main.ts as its own process on the shared database. */
function startServer(databaseUrl: string): Promise<Server> {
  // The environment is given whole instead of inherited, so settings in the shell that runs the
  // tests do not reach the server. Port 0 lets the system pick a free port, so two servers can run
  // side by side; the real port is read from the output below.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      CODE_SECRET: 'a shared secret of two test servers, long enough',
      SMS_SENDER: 'console',
      LOG_LEVEL: 'error',
      DIST_DIR: '/nonexistent',
      // Many requests from one address: only the limits per identity and number stay.
      LIMIT_NEW_IDENTITIES_PER_MINUTE: '100000',
      LIMIT_CODE_REQUESTS_PER_MINUTE: '100000',
      LIMIT_ADDRESS_CODES_PER_HOUR: '100000',
      LIMIT_ADDRESS_CODES_PER_DAY: '100000',
      LIMIT_RANGE_NUMBER_CODES_PER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // This same array is handed out in the Server, and the listeners stay attached after the start,
  // so codes printed later still land in it.
  const output: string[] = [];
  return new Promise((done, fail) => {
    // Shorter than the 60 seconds of the beforeAll hook, so a server that hangs is reported with
    // its output and not as a bare hook timeout.
    const timer = setTimeout(() => fail(new Error(`no start: ${output.join('\n')}`)), 30_000);
    const read = (d: Buffer) => {
      output.push(...d.toString().split('\n'));
      const running = output.map((l) => /running: (http:\/\/[\d.:]+)\//.exec(l)).find(Boolean);
      if (running) {
        clearTimeout(timer);
        done({ url: running[1], output, child });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved, this rejection does nothing, so ending the server in afterAll
    // raises no error.
    child.once('exit', () => fail(new Error(`server exited: ${output.join('\n')}`)));
  });
}

async function post(server: Server, path: string, body?: unknown, token?: string) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      ...(token ? { token } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    token: res.headers.get('token'),
    json: (await res.json()) as { message?: string; exception?: string },
  };
}

/** The code the console sender printed last for a number, on either server. */
function printedCode(servers: Server[], phone: string): string {
  const lines = servers.flatMap((s) => s.output).filter((l) => l.includes(`[sms] BINDING ${phone}`));
  const code = /验证码 (\d{6})/.exec(lines.at(-1) ?? '')?.[1];
  if (!code) throw new Error(`no code printed for ${phone}`);
  return code;
}

describe.runIf(testDatabaseUrl)('two server processes on one PostgreSQL database', () => {
  let schema: ScratchSchema;
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    schema = await scratchSchema();
    [a, b] = await Promise.all([startServer(schema.url), startServer(schema.url)]);
  }, 60_000);

  afterAll(async () => {
    // Either server is undefined when beforeAll failed, hence the optional access here and below.
    for (const s of [a, b]) s?.child.kill('SIGTERM');
    // The schema is dropped after both processes have ended, so neither still works on it. The
    // exit code is looked at first because a process that has already exited emits no second exit
    // event.
    await Promise.all(
      [a, b].map(
        (s) => s && new Promise((r) => (s.child.exitCode !== null ? r(0) : s.child.once('exit', r))),
      ),
    );
    await schema?.drop();
  });

  it('share the 60-second limit and the five tries of a code', async () => {
    const phone = '13812345678';
    const { token } = await post(a, AccountPath.addIdentity);
    const ask = { phone, type: 'BINDING', code: null };
    expect((await post(a, AccountPath.generateCode, ask, token!)).status).toBe(200);
    const again = await post(b, AccountPath.generateCode, ask, token!);
    expect([again.status, again.json.message]).toEqual([429, '验证码发送过于频繁, 请稍后再试']);

    const code = printedCode([a, b], phone);
    // Must differ from the real code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // Two tries go to a and three to b, so neither server sees five by itself. Each of the five
    // still answers "wrong"; the sixth entry is refused even with the right code, which needs one
    // count kept for both.
    for (const server of [a, b, a, b, b]) {
      answers.push(
        (await post(server, AccountPath.bindingPhone, { phone, code: wrong }, token!)).json.message,
      );
    }
    expect(answers).toEqual(Array(5).fill('验证码错误'));
    const late = await post(a, AccountPath.bindingPhone, { phone, code }, token!);
    expect(late.json.message).toBe('验证码已失效, 请重新获取');
  });

  it('stay up when the database ends their connections under load, and serve again', async () => {
    const answers: { status: number; json: { exception?: string } }[] = [];
    let running = true;
    /** A client that keeps creating identities and asking for codes, on one server. */
    const client = async (server: Server, i: number) => {
      // A new number each time: the per-number daily limit stays, and a fast store reaches it.
      for (let n = 0; running; n++) {
        const added = await post(server, AccountPath.addIdentity);
        answers.push(added);
        if (!added.token) continue;
        // Client 3 in round 7 gives 300007, padded to 00300007, so the number is 13700300007.
        // Clients cannot collide while each stays below 100,000 rounds.
        const phone = `137${String(i * 100_000 + n).padStart(8, '0')}`;
        answers.push(
          await post(server, AccountPath.generateCode, { phone, type: 'BINDING', code: null }, added.token),
        );
      }
    };
    const clients = Array.from({ length: 12 }, (_, i) => client(i % 2 ? a : b, i));
    let ended = 0;
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 150));
      ended += await schema.terminateConnections();
    }
    // Each client finishes its current round and then stops; waiting for them before this is
    // cleared would never end.
    running = false;
    await Promise.all(clients);

    // If no connection was really ended, the checks below would prove nothing.
    expect(ended).toBeGreaterThan(0);
    for (const s of [a, b]) expect(s.child.exitCode).toBeNull();
    // Requests may fail while connections drop, but just with 503; a refusal by a limit or another
    // error status fails the test.
    const failed = answers.filter((r) => r.status !== 200);
    for (const r of failed) {
      expect(r.status).toBe(503);
      expect(r.json.exception).toBe('me.pemlo.ovrel.common.exception.OvrelUndeclaredException');
    }
    for (const s of [a, b]) expect((await post(s, AccountPath.addIdentity)).status).toBe(200);
  });

  it('check on one a code that the other sent', async () => {
    const phone = '13900000001';
    const { token } = await post(b, AccountPath.addIdentity);
    expect(
      (await post(b, AccountPath.generateCode, { phone, type: 'BINDING', code: null }, token!)).status,
    ).toBe(200);
    const bound = await post(
      a,
      AccountPath.bindingPhone,
      { phone, code: printedCode([a, b], phone) },
      token!,
    );
    expect([bound.status, bound.json]).toEqual([200, true]);
  });
});
