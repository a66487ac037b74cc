// How the server benchmark's load threads set up each request (autocannon loads this by path):
// a client address of its own for every request, and where the request carries `tokens`
// (generateCode) one of those identities and a random phone.
'use strict';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon requires this file as CommonJS
const { threadId } = require('node:worker_threads');

const byte = () => (Math.random() * 256) | 0;
// Each thread starts at its own place in the identities, so two threads do not send for the
// same identity at the same moment (the server then serialises them on its lock).
let next = threadId * 499;

module.exports = (req) => {
  const headers = { ...req.headers, 'x-forwarded-for': `10.${byte()}.${byte()}.${byte()}` };
  if (!req.tokens) return { ...req, headers };
  headers.token = req.tokens[next++ % req.tokens.length];
  const phone = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  return { ...req, headers, body: JSON.stringify({ phone, type: 'BINDING', code: null }) };
};
