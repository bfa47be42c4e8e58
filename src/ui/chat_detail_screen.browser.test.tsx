// The conversation against the local cloud with a fake recorder and a fake player: the input row's
// flags after a failed start, stop or upload; a partner who does not exist; the voice player's view.
import { afterAll, afterEach, beforeAll, describe, expect, inject, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { deleteApp, type FirebaseApp, initializeApp, setDefaultApp } from "../platform/app";
import { type AudioPlayerDevice, EventStream, setAudioPlayerFactory } from "../platform/audio_player";
import { type AudioRecorderDevice, RecorderError, setAudioRecorder } from "../platform/audio_recorder";
import { GoogleAuthProvider, GoogleSignIn, getAuth, setAccountChooser, signInWithCredential } from "../platform/auth";
import { File } from "../platform/files";
import { collection, doc, getDocs, getFirestore, updateDoc } from "../platform/firestore";
import { Repository } from "../resources/repository";
import { ChatDetailScreen } from "./chat_detail_screen";
import { PlayerWidget } from "./record_message/player_widget";
import { inNavigator } from "./screen_test_support";

/**
 * The address comes from the context the test run provides, so each app made here talks to the
 * same backend.
 */
const cloudUrl = inject("cloudUrl");
/**
 * Apps made by member() are collected here so that afterAll can delete them.
 */
const apps: FirebaseApp[] = [];

/**
 * Builds a separate app per member, signs a fresh account in through the Google flow and stores
 * its user record. The app becomes the default before the Repository is made, because the
 * repository is given no app of its own. The new app stays the default afterwards.
 */
async function member(name: string): Promise<{ app: FirebaseApp; uid: string }> {
  const app = initializeApp({ cloudUrl }, `chat-${name}-${Date.now()}-${Math.random()}`);
  apps.push(app);
  // Answers the account chooser without a dialog. The time in the address gives a later run a new
  // account instead of an existing one.
  setAccountChooser((api) =>
    api.choose({ email: `${name}-${Date.now()}@example.com`, displayName: name, password: "chat-test-pass" }),
  );
  const account = await new GoogleSignIn(app).signIn();
  const tokens = await account?.authentication;
  await signInWithCredential(getAuth(app), GoogleAuthProvider.credential(tokens?.idToken, tokens?.accessToken));
  setDefaultApp(app);
  const user = getAuth(app).currentUser;
  if (!user) throw new Error("not signed in");
  await new Repository().addDataToDb(user);
  return { app, uid: user.uid };
}

let me: { app: FirebaseApp; uid: string };
let partner: { app: FirebaseApp; uid: string };
// Both accounts are made once and shared by the tests, so what one test writes to a member's
// record is still there in the next.
beforeAll(async () => {
  // The microphone counts as granted, so no permission dialog opens over the conversation.
  const query = navigator.permissions.query.bind(navigator.permissions);
  // Only the microphone is answered here; other names go on to the real query. That query was
  // bound beforehand, or the replacement would call itself.
  vi.spyOn(navigator.permissions, "query").mockImplementation(async (d) =>
    d.name === "microphone" ? ({ state: "granted" } as PermissionStatus) : query(d),
  );
  partner = await member("Pat");
  me = await member("Mo");
});

// The recorder, player and chooser are set for the whole module, so a fake left in place would
// reach the next test.
afterEach(async () => {
  setAudioRecorder(null);
  setAudioPlayerFactory(null);
  setAccountChooser(null);
});

afterAll(async () => {
  setDefaultApp(null);
  // splice(0) hands over the apps and empties the list in one step.
  for (const a of apps.splice(0)) await deleteApp(a);
});

/**
 * A recorder that logs its calls and fails at one chosen step. For "upload" both of its own
 * methods succeed, and the failure comes later, when the file is read.
 */
function fakeRecorder(fail: "start" | "stop" | "upload" | null): AudioRecorderDevice & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async hasPermission() {
      return true;
    },
    async start(path) {
      calls.push(`start ${path}`);
      // The start settles only after 50 ms, so the screen has a real wait before it can show
      // "Recording...".
      await new Promise((r) => setTimeout(r, 50));
      if (fail === "start") throw new RecorderError("unsupported", "Voice notes can't be recorded on this device");
    },
    async stop() {
      calls.push("stop");
      if (fail === "stop") throw new RecorderError("failed", "stop failed");
      const path = `/documents/fake-${Date.now()}.m4a`;
      // Without a file behind the path the upload cannot read it and fails.
      if (fail !== "upload") await new File(path).writeAsBytes(new Uint8Array([0, 0, 0, 8, 102, 116, 121, 112]));
      return path;
    },
  };
}

/**
 * Press and release are sent as separate events, so the test decides how long the hold lasts.
 * React listens at the root of the tree, so the event has to bubble to reach the button's
 * handlers.
 */
function pointer(el: Element, type: string): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, pointerType: "touch" }));
}

/**
 * member() leaves the last account as the default app, so the viewer's app is set again before the
 * screen builds its repository.
 */
async function openChat(uid: string) {
  setDefaultApp(me.app);
  return inNavigator(<ChatDetailScreen name="Pat" uid={uid} />);
}

describe("voice notes from the send button", () => {
  // Each row holds the failing step, the last text the input row should reach, and whether a
  // notice appears. A failed stop is only logged by the screen, hence false there.
  test.each([
    ["start", "Recording...", true],
    ["stop", "Sending...", false],
    ["upload", "Sending...", true],
  ] as const)("a failed %s brings the field back with both flags cleared", async (fail, held, notified) => {
    const recorder = fakeRecorder(fail);
    setAudioRecorder(recorder);
    const screen = await openChat(partner.uid);
    const send = screen.getByRole("button", { name: "Send or hold to record" });
    await expect.element(send).toBeVisible();
    pointer(send.element(), "pointerdown");
    // A failed start still shows "Recording..." until the release.
    await expect.element(screen.getByText("Recording...")).toBeVisible();
    pointer(send.element(), "pointerup");
    // The release handler waits for the start before it stops, so the stop call shows up some time
    // after the event. A failed start never gets that far, so nothing is awaited for it.
    if (held === "Sending...") await vi.waitFor(() => expect(recorder.calls).toContain("stop"));
    // The input row draws either the status text or the field, so the field's return shows that
    // the recording flag was cleared.
    await expect.element(screen.getByRole("textbox", { name: "Message" })).toBeVisible();
    await expect.element(screen.getByText("Recording...")).not.toBeInTheDocument();
    await expect.element(screen.getByText("Sending...")).not.toBeInTheDocument();
    expect(recorder.calls[0]).toMatch(/^start \/documents\/\d+$/);
    if (notified) {
      // An unsupported recorder has its own fixed text. For the upload only the prefix is
      // compared, as the reason behind it comes from the failed read.
      const text = fail === "start" ? "Voice notes can't be recorded on this device" : /^Not sent: /;
      await expect.element(screen.getByText(text)).toBeVisible();
    }
    if (fail === "start") expect(recorder.calls).not.toContain("stop");
    // Looks in the sender's own copy of the conversation: a failed voice note must leave no
    // message there.
    const stored = await getDocs(collection(getFirestore(me.app), `users/${me.uid}/message/${partner.uid}/chats`));
    expect(stored.size).toBe(0);
  });
});

describe("presence", () => {
  test("the partner's state shows live: online, or the last-seen text", async () => {
    const screen = await openChat(partner.uid);
    await expect.element(screen.getByTestId("presence")).toHaveTextContent("online");
    // The partner's app does the write, so the text on the other member's screen can change only
    // through its live listener.
    await updateDoc(doc(getFirestore(partner.app), "users", partner.uid), { state: "21:10 PM on 21/12" });
    await expect.element(screen.getByTestId("presence")).toHaveTextContent("Last Seen : 21:10 PM on 21/12");
    await expect.element(screen.getByRole("heading", { name: "Pat" })).toBeVisible();
  });
});

describe("a partner who does not exist", () => {
  // The first id is well formed but belongs to nobody; the second contains a slash, which would
  // split a document path into further segments.
  test.each(["nobody-here", "bad/uid"])("%s: the name spinner stays, no presence, no list", async (uid) => {
    const screen = await openChat(uid);
    await expect.element(screen.getByRole("textbox", { name: "Message" })).toBeVisible();
    // A missing element cannot be waited for. Without this pause the checks below could pass
    // before the loads had answered.
    await new Promise((r) => setTimeout(r, 300));
    await expect.element(screen.getByRole("progressbar", { name: "Loading name" })).toBeVisible();
    await expect.element(screen.getByTestId("presence")).not.toBeInTheDocument();
    await expect.element(screen.getByRole("list", { name: "Messages" })).not.toBeInTheDocument();
  });
});

/**
 * A player whose events the test fires by hand through the streams, while the log keeps the
 * commands in the order the widget gave them.
 */
function fakePlayer() {
  const log: string[] = [];
  const player: AudioPlayerDevice = {
    onDurationChanged: new EventStream<number>(),
    onAudioPositionChanged: new EventStream<number>(),
    onPlayerCompletion: new EventStream<void>(),
    onPlayerError: new EventStream<string>(),
    onPlayerStateChanged: new EventStream(),
    async play(url, fromMs) {
      // An absent start position is logged as "start", which tells a fresh play from one resumed
      // at a number of milliseconds.
      log.push(`play ${url} ${fromMs ?? "start"}`);
      return 1;
    },
    async pause() {
      log.push("pause");
      return 1;
    },
    async seek(ms) {
      log.push(`seek ${ms}`);
      return 1;
    },
    async setPlaybackRate(rate) {
      log.push(`rate ${rate}`);
      return 1;
    },
    async release() {
      log.push("release");
    },
  };
  return { player, log };
}

describe("the voice player", () => {
  test("plays, pauses, resumes at the kept position and starts over after the end", async () => {
    const { player, log } = fakePlayer();
    setAudioPlayerFactory(() => player);
    const screen = await render(<PlayerWidget url="http://note" />);
    await expect.element(screen.getByText("00.00 / 00.00")).toBeVisible();
    await screen.getByRole("button", { name: "Play" }).click();
    await expect.element(screen.getByRole("button", { name: "Pause" })).toBeVisible();
    player.onDurationChanged.add(7000);
    player.onAudioPositionChanged.add(3000);
    await expect.element(screen.getByText("0:00:03 / 0:00:07")).toBeVisible();
    await screen.getByRole("button", { name: "Pause" }).click();
    await screen.getByRole("button", { name: "Play" }).click();
    // At the end the position equals the duration, 7000 of 7000. The text shows both, but the
    // slider rule needs position < duration and gives 0, and by the same rule the next play has no
    // start position.
    player.onPlayerCompletion.add();
    await expect.element(screen.getByText("0:00:07 / 0:00:07")).toBeVisible();
    await expect.element(screen.getByRole("slider", { name: "Position" })).toHaveValue("0");
    await screen.getByRole("button", { name: "Play" }).click();
    // The second play carries 3000, the position kept at the pause; the third has none because the
    // note had ended. The rate is set again after each play.
    expect(log).toEqual([
      "play http://note start",
      "rate 1",
      "pause",
      "play http://note 3000",
      "rate 1",
      "play http://note start",
      "rate 1",
    ]);
  });

  test("an error shows zero times; the view going away releases the player and stops listening", async () => {
    const { player, log } = fakePlayer();
    setAudioPlayerFactory(() => player);
    const screen = await render(<PlayerWidget url="http://note" />);
    player.onDurationChanged.add(7000);
    player.onPlayerError.add("MEDIA_ERR_DECODE");
    await expect.element(screen.getByText("0:00:00 / 0:00:00")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Play" })).toBeVisible();
    // Checked before the view goes away, so that the later "no listeners" result cannot be true
    // merely because nobody ever listened.
    expect(player.onPlayerError.hasListeners).toBe(true);
    screen.unmount();
    expect(log).toContain("release");
    for (const s of [
      player.onDurationChanged,
      player.onAudioPositionChanged,
      player.onPlayerCompletion,
      player.onPlayerError,
    ]) {
      expect(s.hasListeners).toBe(false);
    }
  });
});
