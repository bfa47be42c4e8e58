import { rmSync } from "node:fs";

// The cloud's temporary data folder goes once the journeys are over.
export default function teardown(): void {
  const dir = process.env.ZUMARLO_E2E_DATA;
  if (dir?.includes("zumarlo-e2e-")) rmSync(dir, { recursive: true, force: true });
}
