// The upload transport for tests under Node, where there is no XMLHttpRequest: node's own HTTP
// client, reporting progress as the phone's and the browser's do. The body goes out in small
// pieces, each counted once the socket has taken it, so a server that reads slowly holds the
// progress back as a slow network does; each piece of the reply counts as it comes in.
import { request as httpRequest } from 'node:http';

import type { TransportReply, TransportRequest } from '../client';

const PIECE_BYTES = 16 * 1024;

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * `socketPath` sends to a server on a local socket instead of the URL's host: the system buffers
 * little there, so progress follows what the server has read, as on a slow network.
 */
export async function nodeUpload(
  url: string,
  init: TransportRequest,
  onProgress: () => void,
  socketPath?: string,
): Promise<TransportReply> {
  // FormData (and any other body) encoded as fetch would send it, with its content type.
  const encoded = new Response(init.body ?? null);
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const headers: Record<string, string> = { ...init.headers };
  const type = encoded.headers.get('content-type');
  if (type !== null && headers['Content-Type'] === undefined) headers['Content-Type'] = type;
  headers['Content-Length'] = String(bytes.length);

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (failure: Error) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(failure);
    };
    const req = httpRequest(url, { method: init.method, headers, socketPath }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        onProgress();
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          url,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          text: async () => text,
        });
      });
      res.on('error', (failure) => fail(new TypeError(String(failure))));
    });
    req.on('error', (failure) => fail(new TypeError(String(failure))));
    init.signal.addEventListener('abort', () => fail(abortError()));

    let offset = 0;
    const writeNext = () => {
      if (settled) return;
      if (offset >= bytes.length) {
        req.end();
        return;
      }
      const piece = bytes.subarray(offset, offset + PIECE_BYTES);
      offset += piece.length;
      req.write(piece, () => {
        onProgress();
        writeNext();
      });
    };
    writeNext();
  });
}
