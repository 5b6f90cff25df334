/**
 * The load threads' side of HTTP/1.1: a request written out once as bytes, and a reply read by
 * its length, so the client spends little per request next to the server it measures.
 */
export const HEADER_END = Buffer.from('\r\n\r\n');
export const LENGTH = /\r\ncontent-length: *(\d+)/i;

/** @param {{port: number, path: string}} target @param {{body: string, cookie: string}} r */
export function requestBytes(target, r) {
  return Buffer.from(
    `POST ${target.path} HTTP/1.1\r\n` +
      `Host: 127.0.0.1:${target.port}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${Buffer.byteLength(r.body)}\r\n` +
      `Cookie: ${r.cookie}\r\n` +
      '\r\n' +
      r.body,
  );
}
