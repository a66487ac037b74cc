// How the server benchmark's load threads set up each request (autocannon loads this by path):
// a client address of its own for every request, and where the request carries `tokens`
// (generateCode) one of those identities and a random phone.
'use strict';

const byte = () => (Math.random() * 256) | 0;
let next = 0;

module.exports = (req) => {
  const headers = { ...req.headers, 'x-forwarded-for': `10.${byte()}.${byte()}.${byte()}` };
  if (!req.tokens) return { ...req, headers };
  headers.token = req.tokens[next++ % req.tokens.length];
  const phone = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  return { ...req, headers, body: JSON.stringify({ phone, type: 'BINDING', code: null }) };
};
