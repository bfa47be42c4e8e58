import { Repository } from "./repository";

/** A change-notifying holder of one Repository, for the root of the view tree. It never notifies. */
export class UserProvider {
  private readonly listeners = new Set<() => void>();
  readonly repository: Repository = new Repository();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
