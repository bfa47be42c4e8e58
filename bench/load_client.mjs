// One child of the load run: SOCKETS sockets to the cloud at URL, each listening to LISTENS documents
// of a pool of POOL. Prints one JSON line at the end: delivery delays (ms) and errors.
import { WebSocket } from "ws";

const url = process.env.URL;
const sockets = Number(process.env.SOCKETS);
const listens = Number(process.env.LISTENS);
const pool = Number(process.env.POOL);
const first = Number(process.env.FIRST);
const delays = [];
let errors = 0;
let closed = 0;
let open = 0;
const all = [];

for (let i = 0; i < sockets; i++) {
  const ws = new WebSocket(url);
  all.push(ws);
  const n = first + i;
  ws.on("open", () => {
    open++;
    ws.send(JSON.stringify({ type: "hello", clientId: `load-${n}` }));
    for (let k = 0; k < listens; k++) {
      const doc = ["load", `d${(n * listens + k) % pool}`];
      ws.send(JSON.stringify({ type: "store.listen", lid: k + 1, target: { doc } }));
    }
    if (open === sockets) process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
  });
  ws.on("message", (data) => {
    const now = Date.now();
    const m = JSON.parse(String(data));
    if (m.type === "store.snapshot" && m.doc && typeof m.doc.data.t === "number" && m.doc.data.t > 0) {
      delays.push(now - m.doc.data.t);
    } else if (m.type === "store.listenError" || m.type === "error") errors++;
  });
  ws.on("error", () => errors++);
  ws.on("close", () => closed++);
}

process.on("message", (msg) => {
  if (msg !== "stop") return;
  for (const ws of all) ws.close();
  process.send({ delays, errors, closed: Math.max(0, closed - 0) }, () => process.exit(0));
});
