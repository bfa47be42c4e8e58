import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";

export type FutureState = "waiting" | "done" | "error";

export interface FutureSnapshot<T> {
  state: FutureState;
  data: T | undefined;
  error: unknown;
  /** Starts the future again (for "Reload" or a pull to refresh). */
  retry: () => void;
}

/**
 * Runs `factory` when the component mounts and whenever `deps` change (or `retry` is called), never
 * as an effect of its own result. A result that arrives after a newer run started is dropped.
 */
export function useFuture<T>(factory: () => Promise<T>, deps: DependencyList): FutureSnapshot<T> {
  const [snap, setSnap] = useState<{ state: FutureState; data: T | undefined; error: unknown }>({
    state: "waiting",
    data: undefined,
    error: undefined,
  });
  const [round, setRound] = useState(0);
  const factoryRef = useRef(factory);
  factoryRef.current = factory;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to run
  useEffect(() => {
    let live = true;
    setSnap((s) => (s.state === "waiting" ? s : { state: "waiting", data: s.data, error: undefined }));
    let promise: Promise<T>;
    try {
      promise = factoryRef.current();
    } catch (error) {
      setSnap({ state: "error", data: undefined, error });
      return;
    }
    promise.then(
      (data) => {
        if (live) setSnap({ state: "done", data, error: undefined });
      },
      (error: unknown) => {
        if (live) setSnap({ state: "error", data: undefined, error });
      },
    );
    return () => {
      live = false;
    };
  }, [...deps, round]);
  const retry = useCallback(() => setRound((r) => r + 1), []);
  return { ...snap, retry };
}

export type StreamState = "waiting" | "active" | "error";

export interface StreamSnapshot<T> {
  state: StreamState;
  data: T | undefined;
  error: unknown;
}

/**
 * Subscribes to a live source while mounted; resubscribes when `deps` change.
 * `subscribe` gets the data and error callbacks and returns the unsubscribe function.
 */
export function useStream<T>(
  subscribe: (onData: (value: T) => void, onError: (error: unknown) => void) => () => void,
  deps: DependencyList,
): StreamSnapshot<T> {
  const [snap, setSnap] = useState<StreamSnapshot<T>>({
    state: "waiting",
    data: undefined,
    error: undefined,
  });
  const subscribeRef = useRef(subscribe);
  subscribeRef.current = subscribe;
  useEffect(() => {
    let live = true;
    setSnap((s) => (s.state === "waiting" ? s : { state: "waiting", data: s.data, error: undefined }));
    const unsubscribe = subscribeRef.current(
      (data) => {
        if (live) setSnap({ state: "active", data, error: undefined });
      },
      (error) => {
        if (live) setSnap((s) => ({ state: "error", data: s.data, error }));
      },
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [...deps]);
  return snap;
}

/** A stable function that tells whether the component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
