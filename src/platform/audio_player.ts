// Playing a voice note from its address: one <audio> element per player. Play and pause answer 1 on
// success, as the phone's player does. The note's content type is never consulted: stored notes are
// "audio/m4a", for which browsers answer canPlayType "" and yet play them. Seeking asks the file store
// for byte ranges. There is no lock-screen entry in a browser.

export type AudioPlayerState = "stopped" | "playing" | "paused" | "completed";

export interface Subscription {
  cancel(): void;
}

/** A stream of events that listeners subscribe to and cancel. */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Subscription {
    const wrapped = (value: T) => onData(value);
    this.listeners.add(wrapped);
    return { cancel: () => this.listeners.delete(wrapped) };
  }

  /** Sends one event to every listener. */
  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** What a voice bubble needs of a player; tests put a fake in its place with `setAudioPlayerFactory`. */
export interface AudioPlayerDevice {
  /** Plays `url`, from `fromMs` when given; 1 on success. */
  play(url: string, fromMs?: number): Promise<number>;
  pause(): Promise<number>;
  seek(ms: number): Promise<number>;
  setPlaybackRate(rate: number): Promise<number>;
  /** Stops and lets the element go; the player is not used again. */
  release(): Promise<void>;
  /** The note's length in ms; a non-finite length (a stream still loading) is not reported. */
  readonly onDurationChanged: EventStream<number>;
  readonly onAudioPositionChanged: EventStream<number>;
  readonly onPlayerCompletion: EventStream<void>;
  readonly onPlayerError: EventStream<string>;
  readonly onPlayerStateChanged: EventStream<AudioPlayerState>;
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return "Unknown playback error";
  const kinds: Record<number, string> = {
    1: "MEDIA_ERR_ABORTED",
    2: "MEDIA_ERR_NETWORK",
    3: "MEDIA_ERR_DECODE",
    4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
  };
  return error.message ? `${kinds[error.code] ?? error.code}: ${error.message}` : (kinds[error.code] ?? "error");
}

class BrowserAudioPlayer implements AudioPlayerDevice {
  readonly onDurationChanged = new EventStream<number>();
  readonly onAudioPositionChanged = new EventStream<number>();
  readonly onPlayerCompletion = new EventStream<void>();
  readonly onPlayerError = new EventStream<string>();
  readonly onPlayerStateChanged = new EventStream<AudioPlayerState>();
  private audio: HTMLAudioElement | null = new Audio();
  private url: string | null = null;

  constructor() {
    const audio = this.audio as HTMLAudioElement;
    audio.preload = "metadata";
    const duration = () => {
      if (Number.isFinite(audio.duration)) this.onDurationChanged.add(Math.round(audio.duration * 1000));
    };
    audio.addEventListener("durationchange", duration);
    audio.addEventListener("loadedmetadata", duration);
    audio.addEventListener("timeupdate", () => this.onAudioPositionChanged.add(Math.round(audio.currentTime * 1000)));
    audio.addEventListener("ended", () => {
      this.onPlayerStateChanged.add("completed");
      this.onPlayerCompletion.add();
    });
    audio.addEventListener("error", () => {
      this.onPlayerStateChanged.add("stopped");
      this.onPlayerError.add(mediaErrorText(audio.error));
    });
    audio.addEventListener("play", () => this.onPlayerStateChanged.add("playing"));
    audio.addEventListener("pause", () => {
      if (!audio.ended) this.onPlayerStateChanged.add("paused");
    });
  }

  async play(url: string, fromMs?: number): Promise<number> {
    const audio = this.audio;
    if (!audio) return 0;
    if (this.url !== url) {
      this.url = url;
      audio.src = url;
    }
    audio.currentTime = fromMs !== undefined && fromMs > 0 ? fromMs / 1000 : 0;
    try {
      await audio.play();
      return 1;
    } catch (error) {
      // A load error reaches the error stream by itself; a refused start (no gesture) is said here.
      if (!audio.error) this.onPlayerError.add(error instanceof Error ? error.message : String(error));
      return 0;
    }
  }

  async pause(): Promise<number> {
    if (!this.audio) return 0;
    this.audio.pause();
    return 1;
  }

  async seek(ms: number): Promise<number> {
    if (!this.audio || !Number.isFinite(ms)) return 0;
    this.audio.currentTime = Math.max(0, ms) / 1000;
    return 1;
  }

  async setPlaybackRate(rate: number): Promise<number> {
    if (!this.audio) return 0;
    this.audio.playbackRate = rate;
    return 1;
  }

  async release(): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    this.audio = null;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  }
}

let factory: () => AudioPlayerDevice = () => new BrowserAudioPlayer();

/** A new player (one per voice bubble). */
export function createAudioPlayer(): AudioPlayerDevice {
  return factory();
}

/** Makes players another way (tests); null brings the browser's back. */
export function setAudioPlayerFactory(make: (() => AudioPlayerDevice) | null): void {
  factory = make ?? (() => new BrowserAudioPlayer());
}
