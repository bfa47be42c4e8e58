// WebSocket text frames as a server sends them (final, unmasked), for a message that many sockets
// are to get: its body is encoded once, and the frame around it built once for all that share it.

/** The frame's header for a payload of `size` bytes. */
function header(size: number): Buffer {
  const head = Buffer.allocUnsafe(size < 126 ? 2 : size < 65_536 ? 4 : 10);
  head[0] = 0x81;
  if (size < 126) {
    head[1] = size;
  } else if (size < 65_536) {
    head[1] = 126;
    head.writeUInt16BE(size, 2);
  } else {
    head[1] = 127;
    head.writeUInt32BE(Math.floor(size / 2 ** 32), 2);
    head.writeUInt32BE(size >>> 0, 6);
  }
  return head;
}

/** Bodies up to this size are copied into one frame buffer; larger ones are sent from where they are. */
export const COPIED_BODY_MAX = 16 * 1024;

/**
 * One text frame whose payload is `lead`, then `body`, then `tail`, as the buffers to write one after
 * the other: a single buffer for a small body (one write is cheaper than several), else a head
 * with `body` and `tail` as they are, so a large body is never copied.
 */
export function textFrame(lead: string, body: Buffer, tail: Buffer): Buffer[] {
  const leadSize = Buffer.byteLength(lead);
  const frameHead = header(leadSize + body.length + tail.length);
  const copied = body.length <= COPIED_BODY_MAX;
  const head = Buffer.allocUnsafe(frameHead.length + leadSize + (copied ? body.length + tail.length : 0));
  frameHead.copy(head);
  head.write(lead, frameHead.length, "utf8");
  if (!copied) return [head, body, tail];
  body.copy(head, frameHead.length + leadSize);
  tail.copy(head, frameHead.length + leadSize + body.length);
  return [head];
}
