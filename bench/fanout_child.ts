// One process of the fan-out benchmark: it opens its share of real sockets to the cloud, each with
// one live query, and reports when each socket receives each new value of the watched document.
// Started by bench/run.ts with the cloud's address and how many sockets to open.
import { WebSocket } from "ws";

interface Start {
  url: string;
  sockets: number;
  first: number;
  operatorToken: string;
  query: unknown;
}

const clock = () => performance.timeOrigin + performance.now();

process.once("message", (start: Start) => {
  // Receipts are kept and reported once every socket here has seen the value (or a moment later),
  // so that reporting does not hold up the sockets still to be read.
  const receipts = new Map<number, { id: number; at: number }[]>();
  const report = (n: number) => {
    const list = receipts.get(n);
    if (!list?.length) return;
    receipts.delete(n);
    process.send?.({ type: "seen", n, list });
  };
  const wsUrl = `${start.url.replace(/^http/, "ws")}/__cloud/ws`;
  let ready = 0;
  const sockets: WebSocket[] = [];
  for (let s = 0; s < start.sockets; s++) {
    const id = start.first + s;
    const ws = new WebSocket(wsUrl);
    sockets.push(ws);
    let lastN: number | null = null;
    ws.on("open", () => {
      ws.send(
        JSON.stringify({
          type: "hello",
          clientId: `bench-${process.pid}-${id}`,
          idToken: null,
          testRulesDisabled: true,
          operatorToken: start.operatorToken,
        }),
      );
      ws.send(JSON.stringify({ type: "store.listen", lid: 1, target: { query: start.query } }));
    });
    ws.on("message", (raw) => {
      const at = clock();
      const msg = JSON.parse(String(raw)) as { type: string; docs?: { path: string[]; data: { n?: number } }[] };
      if (msg.type !== "store.snapshot" || !msg.docs) return;
      const n = msg.docs.find((d) => d.path[d.path.length - 1] === "d0")?.data.n ?? null;
      if (n === lastN) return;
      if (lastN === null) {
        lastN = n;
        if (++ready === start.sockets) process.send?.({ type: "ready" });
        return;
      }
      lastN = n;
      if (n === null) return;
      let list = receipts.get(n);
      if (!list) {
        list = [];
        receipts.set(n, list);
        setTimeout(() => report(n), 200);
      }
      list.push({ id, at });
      if (list.length === start.sockets) report(n);
    });
    ws.on("error", (e) => process.send?.({ type: "error", message: String(e) }));
  }
  process.on("message", (m: { type: string }) => {
    if (m.type !== "stop") return;
    for (const ws of sockets) ws.close();
    setTimeout(() => process.exit(0), 100);
  });
});
