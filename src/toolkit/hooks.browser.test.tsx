/*
 * Checks the lifecycle of useFuture and useStream by controlling when their sources answer.
 * Promises are settled by hand, in a chosen order, and stream values are sent through the captured
 * callback. Counting runs and subscriptions shows when the hooks start work, while polling waits
 * for React to apply each state change.
 */
import { describe, expect, test } from "vitest";
import { renderHook } from "vitest-browser-react";
import { useFuture, useStream } from "./hooks";

function deferred<T>() {
  // The promise executor runs synchronously, so these placeholders are replaced before the
  // function returns.
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("useFuture", () => {
  test("runs on mount and when deps change, drops a stale result, reports errors, and retries", async () => {
    // One entry per factory call, in order, so each run can be settled separately.
    const runs: ReturnType<typeof deferred<string>>[] = [];
    const { result, rerender } = await renderHook(
      (props?: { id: number }) =>
        useFuture(() => {
          const d = deferred<string>();
          runs.push(d);
          return d.promise;
        }, [props?.id]),
      { initialProps: { id: 1 } },
    );
    expect(result.current.state).toBe("waiting");
    await rerender({ id: 2 });
    expect(runs).toHaveLength(2);
    runs[1].resolve("second");
    await expect.poll(() => result.current.data).toBe("second");
    runs[0].resolve("first");
    // A wait, not a poll: the state is already the expected one, so a poll would pass before a
    // stale "first" could arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current).toMatchObject({ state: "done", data: "second" });
    // A rerender with the same deps starts nothing.
    await rerender({ id: 2 });
    expect(runs).toHaveLength(2);
    result.current.retry();
    // runs[2] exists only after the retry's effect has called the factory.
    await expect.poll(() => runs.length).toBe(3);
    runs[2].reject(new Error("offline"));
    await expect.poll(() => result.current.state).toBe("error");
    expect((result.current.error as Error).message).toBe("offline");
  });
});

describe("useStream", () => {
  test("subscribes while mounted, follows the values and unsubscribes on unmount", async () => {
    let emit: (v: number) => void = () => {};
    let subscribed = 0;
    let unsubscribed = 0;
    const { result, unmount } = await renderHook(() =>
      useStream<number>((onData) => {
        subscribed++;
        emit = onData;
        return () => {
          unsubscribed++;
        };
      }, []),
    );
    expect(result.current.state).toBe("waiting");
    emit(1);
    await expect.poll(() => result.current.data).toBe(1);
    emit(2);
    await expect.poll(() => result.current).toMatchObject({ state: "active", data: 2 });
    await unmount();
    // Still one subscription after two values, since the renders they cause leave the empty deps
    // unchanged.
    expect([subscribed, unsubscribed]).toEqual([1, 1]);
  });
});
