// Local notifications: shown as an in-app banner (which the member or a test can tap) and, while the
// page is hidden and the browser allows it, also as a system notification.

export interface AndroidInitializationSettings {
  icon: string;
}

export interface IOSInitializationSettings {
  requestAlertPermission?: boolean;
  requestSoundPermission?: boolean;
  requestBadgePermission?: boolean;
  defaultPresentAlert?: boolean;
  defaultPresentSound?: boolean;
  defaultPresentBadge?: boolean;
  onDidReceiveLocalNotification?: (
    id: number,
    title: string | null,
    body: string | null,
    payload: string | null,
  ) => void;
}

export interface InitializationSettings {
  android?: AndroidInitializationSettings;
  iOS?: IOSInitializationSettings;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  importance?: "min" | "low" | "default" | "high" | "max";
  priority?: "min" | "low" | "default" | "high" | "max";
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  channelShowBadge?: boolean;
  autoCancel?: boolean;
  showWhen?: boolean;
  ticker?: string;
  showProgress?: boolean;
  maxProgress?: number;
  progress?: number;
  indeterminate?: boolean;
  groupAlertBehavior?: "all" | "summary" | "children";
  channelAction?: "createIfNotExists" | "update";
}

export interface NotificationDetails {
  android?: AndroidNotificationDetails;
  iOS?: Record<string, never>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
}

/** A notification as it is shown now. */
export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
  channelId: string;
  /** Time it was shown, in ms since the epoch. */
  when: number;
  autoCancel: boolean;
}

type SelectHandler = (payload: string | null) => unknown;

export class FlutterLocalNotificationsPlugin {
  private onSelect: SelectHandler | null = null;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly shown = new Map<number, ShownNotification>();
  private readonly system = new Map<number, Notification>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly ShownNotification[] = [];
  private initialized = false;

  /** Sets the tap callback. Resolves true once the service is ready. */
  async initialize(
    settings: InitializationSettings,
    options?: { onSelectNotification?: SelectHandler },
  ): Promise<boolean> {
    this.onSelect = options?.onSelectNotification ?? null;
    this.initialized = true;
    const ios = settings.iOS;
    // The browser asks for permission only on a user gesture in most cases; asking here is harmless.
    if (ios?.requestAlertPermission && typeof Notification !== "undefined" && Notification.permission === "default") {
      try {
        await Promise.race([Notification.requestPermission(), new Promise((r) => setTimeout(r, 200))]);
      } catch {
        // The banner still works without the system notification.
      }
    }
    return true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  createNotificationChannel(channel: NotificationChannel): void {
    this.channels.set(channel.id, channel);
  }

  getChannels(): NotificationChannel[] {
    return [...this.channels.values()];
  }

  /** Shows a notification; one with the same id replaces the one shown before. */
  async show(
    id: number,
    title: string | null,
    body: string | null,
    details?: NotificationDetails,
    options?: { payload?: string | null },
  ): Promise<void> {
    const android = details?.android;
    if (android && !this.channels.has(android.channelId)) {
      this.channels.set(android.channelId, {
        id: android.channelId,
        name: android.channelName,
        description: android.channelDescription,
      });
    }
    const entry: ShownNotification = {
      id,
      title: title ?? null,
      body: body ?? null,
      payload: options?.payload ?? null,
      channelId: android?.channelId ?? "default",
      when: Date.now(),
      autoCancel: android?.autoCancel ?? true,
    };
    this.closeSystem(id);
    this.shown.delete(id);
    this.shown.set(id, entry);
    this.changed();
    this.showSystem(entry);
  }

  async cancel(id: number): Promise<void> {
    this.closeSystem(id);
    if (this.shown.delete(id)) this.changed();
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.system.keys()]) this.closeSystem(id);
    this.shown.clear();
    this.changed();
  }

  /** What is shown now, oldest first. */
  active(): readonly ShownNotification[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The member tapped the notification: it goes away (when auto-cancel) and the tap callback runs. */
  async tap(id: number): Promise<void> {
    const entry = this.shown.get(id);
    if (!entry) return;
    if (entry.autoCancel) await this.cancel(id);
    await this.onSelect?.(entry.payload);
  }

  private changed(): void {
    this.snapshot = [...this.shown.values()];
    for (const l of [...this.listeners]) l();
  }

  private showSystem(entry: ShownNotification): void {
    if (typeof document === "undefined" || !document.hidden) return;
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    try {
      const n = new Notification(entry.title ?? "", { body: entry.body ?? undefined, tag: `zumarlo-${entry.id}` });
      n.onclick = () => {
        window.focus();
        void this.tap(entry.id);
      };
      this.system.set(entry.id, n);
    } catch {
      // Some browsers allow notifications only from a service worker; the banner stays.
    }
  }

  private closeSystem(id: number): void {
    const n = this.system.get(id);
    if (n) {
      n.close();
      this.system.delete(id);
    }
  }
}
