// Closing the app. On a phone it exits; in a browser the app shows its closed screen.

const listeners = new Set<() => void>();
let closed = false;

export const SystemNavigator = {
  async pop(): Promise<void> {
    closed = true;
    for (const l of [...listeners]) l();
  },
};

export function isAppClosed(): boolean {
  return closed;
}

export function onAppClosed(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
