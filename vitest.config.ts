import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // antd-mobile's CommonJS build requires its CSS files; let Vite transform it.
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
