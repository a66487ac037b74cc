// The account server for the load benchmark: real store (BENCH_DATABASE_URL or a SQLite file in
// BENCH_DATA_DIR), limits out of the way, codes handed to no one, the build in BENCH_DIST_DIR.
// Prints its address.
import { buildApp } from '../../server/app';
import { defaultLimits, loadConfig, type LimitsConfig } from '../../server/config';

const unlimited: LimitsConfig = {
  ...defaultLimits,
  addIdentityPerMinute: 1e9,
  generateCodePerMinute: 1e9,
  bindPerMinute: 1e9,
  codeResendSeconds: 0,
  identityCodesPerHour: 1e9,
  codeDailyCap: 1e9,
  phoneDailyCeiling: 1e9,
  rangeDailyCap: 1e9,
  addressCodesPerHour: 1e9,
  addressCodesPerDay: 1e9,
};

const config = loadConfig({
  LOG_LEVEL: 'silent',
  DATA_DIR: process.env.BENCH_DATA_DIR,
  DATABASE_URL: process.env.BENCH_DATABASE_URL,
  DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
  DIST_DIR: process.env.BENCH_DIST_DIR,
  CODE_SECRET: 'the load benchmark, not a real secret',
  // Clients come from many addresses, named in X-Forwarded-For.
  TRUST_PROXY: 'true',
});
const app = buildApp({ ...config, limits: unlimited }, { sms: { name: 'none', send: async () => {} } });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address} pid ${process.pid}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
