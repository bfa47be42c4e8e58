/*
 * Checks the output of `textFrame` by writing its buffers to the raw socket kept from one HTTP
 * upgrade, past the server's own WebSocket sender, and letting a `ws` client parse them. The cases
 * share that connection and the `received` list, so they must run one after another.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { COPIED_BODY_MAX, textFrame } from "./text_frame";

// Frames are written straight to the socket under a server's WebSocket, so a real client must read
// each as the one message it stands for, whatever length field its size needs.
describe("text frames written as they are", () => {
  const http = createServer();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 22 });
  let socket: Duplex;
  let client: WebSocket;
  const received: string[] = [];

  beforeAll(async () => {
    // The upgrade listener has to be in place before the client connects; awaiting this promise
    // later ensures `socket` is set before the first case writes.
    const upgraded = new Promise<void>((ok) => {
      http.on("upgrade", (req, raw, head) => {
        wss.handleUpgrade(req, raw, head, () => {
          socket = raw;
          ok();
        });
      });
    });
    await new Promise<void>((ok) => http.listen(0, "127.0.0.1", ok));
    client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
    // A binary message is recorded as a marker, so a wrong opcode cannot pass for the expected
    // text.
    client.on("message", (data, isBinary) => received.push(isBinary ? "(binary)" : String(data)));
    await upgraded;
  });

  afterAll(async () => {
    client.close();
    wss.close();
    await new Promise((ok) => http.close(ok));
  });

  // The payload is the body and 8 bytes around it.
  const bodies: [string, string][] = [
    ["an empty body", ""],
    ["the largest payload of the short length", "x".repeat(125 - 8)],
    ["the first payload that needs two length bytes", "x".repeat(126 - 8)],
    ["the largest copied body, in letters of two and three bytes", `${"é€".repeat(3276)}éé`],
    ["a body sent from where it is", "x".repeat(COPIED_BODY_MAX + 1)],
    ["the largest payload of two length bytes", "x".repeat(65_535 - 8)],
    ["the first payload that needs eight length bytes", "x".repeat(65_536 - 8)],
    ["a payload of letters past 64 KiB", "ü".repeat(40_000)],
  ];

  it.each(bodies)("carries %s as one text message", async (_, text) => {
    received.length = 0;
    const body = Buffer.from(text);
    // 3276 × 5 bytes + 4 = 16384, exactly the copy limit; this fails if the limit moves and the
    // row no longer sits on it.
    if (text.startsWith("é€")) expect(body.length).toBe(COPIED_BODY_MAX);
    const parts = textFrame('{"a":"', body, Buffer.from('"}'));
    expect(parts.length).toBe(body.length <= COPIED_BODY_MAX ? 1 : 3);
    for (const part of parts) socket.write(part);
    // A second frame shows where the first one ended: a length field too large by one would
    // swallow this frame's first byte.
    socket.write(textFrame("", Buffer.from("after"), Buffer.alloc(0))[0]);
    await expect.poll(() => received.length).toBe(2);
    expect(received[0]).toBe(`{"a":"${text}"}`);
    expect(received[1]).toBe("after");
  });
});
