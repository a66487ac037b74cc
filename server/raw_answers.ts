import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { badRequest, Messages } from './errors';
import { API_POLICY, BASE_HEADERS } from './headers';

/**
 * Answers that Node writes itself, before Fastify sees a request: a request it cannot read as
 * HTTP, one that took too long, an `Expect` it cannot meet. They carry the same headers as every
 * other answer, and under the account prefix the error envelope.
 */

const messages: Record<number, string> = {
  408: Messages.requestTimeout,
  413: Messages.tooLarge,
  417: Messages.expectationFailed,
  431: Messages.headersTooLarge,
};

const plainTexts: Record<number, string> = { 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** Status, headers and body of a failure; `api` when the path is known to be an account endpoint or unknown. */
export function failureAnswer(
  status: number,
  api: boolean,
): { status: number; headers: Record<string, string>; body: string } {
  const body = api
    ? JSON.stringify(badRequest(status, messages[status]).toEnvelope())
    : (plainTexts[status] ?? STATUS_CODES[status] ?? 'Bad Request');
  return {
    status,
    headers: {
      'content-type': api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...BASE_HEADERS,
      'content-security-policy': API_POLICY,
      connection: 'close',
    },
    body,
  };
}

function statusOf(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    default:
      return 400;
  }
}

/** The request's path where it is known: read already (a slow body), or the first line of what failed. */
function pathOf(error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket): string | undefined {
  const pending = (socket as { _httpMessage?: { req?: IncomingMessage } })._httpMessage;
  if (pending?.req?.url) return pending.req.url;
  const head = error.rawPacket?.subarray(0, 2048).toString('latin1');
  return head ? /^[A-Z]+ ([!-~]+) HTTP\/1\.[01]\r\n/.exec(head)?.[1] : undefined;
}

/** Node's `clientError`: writes the answer on the socket unless an answer has begun, then closes it. */
export function clientErrorHandler(isApi: (url: string) => boolean) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const started = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    if (socket.writable && !started) {
      const path = pathOf(error, socket);
      const { status, headers, body } = failureAnswer(
        statusOf(error.code),
        path === undefined || isApi(path),
      );
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
    }
    socket.destroy(error);
  };
}

/** Node's `checkExpectation`: an `Expect` other than 100-continue is refused with 417. */
export function expectationHandler(isApi: (url: string) => boolean) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const { status, headers, body } = failureAnswer(417, isApi(req.url ?? '/'));
    res.writeHead(status, headers).end(body);
  };
}
