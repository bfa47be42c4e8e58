// The voice note's small player: play or pause, a position slider and the time text.
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { IconButton, Slider, useTheme } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type AudioPlayerDevice, createAudioPlayer, type Subscription } from "../../platform/audio_player";
import { playerText, seekTarget, sliderValue, startPosition } from "../chat_detail_logic";

/**
 * Tracks what the widget last learnt from a call result or an event, and decides which of the two
 * buttons is drawn. Both `stopped` and `paused` show Play.
 */
export enum PlayerState {
  stopped = "PlayerState.stopped",
  playing = "PlayerState.playing",
  paused = "PlayerState.paused",
}

/**
 * One audio device lives as long as the view. Its events fill the duration and position, from
 * which the slider and the time text are computed. With a null `url` the controls are still drawn,
 * but Play does nothing.
 */
export function PlayerWidget({ url }: { url: string | null }): ReactNode {
  const theme = useTheme();
  // Null until the device reports a value, which is different from the 0 set after an error.
  const [duration, setDuration] = useState<number | null>(null);
  const [position, setPosition] = useState<number | null>(null);
  const [playerState, setPlayerState] = useState<PlayerState>(PlayerState.stopped);
  const player = useRef<AudioPlayerDevice | null>(null);
  // Mirrors `duration` for the device listeners. They are created once, in the first effect, so
  // their closures would go on seeing that render's null; the ref gives them the current value.
  // Set both together.
  const durationNow = useRef<number | null>(null);
  // Tells a play or pause call that settles late whether the view is still there, so that it sets
  // no state after unmount.
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one player for the view's life
  useEffect(() => {
    // Set again here because refs outlive an effect's cleanup: when React's Strict Mode runs the
    // effect a second time, the flag would otherwise stay false and the icon would never change.
    shown.current = true;
    const { made, subscriptions } = _initAudioPlayer();
    player.current = made;
    // The view going away stops the note and ends the four subscriptions.
    return () => {
      // The flag and the ref go first, so a later press finds no player. The subscriptions end
      // before the release, which keeps events raised by the shutdown away from this component's
      // state.
      shown.current = false;
      player.current = null;
      for (const s of subscriptions) s.cancel();
      void made.release();
    };
  }, []);

  function _initAudioPlayer(): { made: AudioPlayerDevice; subscriptions: Subscription[] } {
    const made = createAudioPlayer();
    const subscriptions = [
      made.onDurationChanged.listen((d) => {
        durationNow.current = d;
        setDuration(d);
      }),
      made.onAudioPositionChanged.listen((p) => setPosition(p)),
      made.onPlayerCompletion.listen(() => _onComplete()),
      made.onPlayerError.listen((message) => {
        console.log(`audioPlayer error : ${message}`);
        setPlayerState(PlayerState.stopped);
        // Ref and state drop to 0 together, so the slider and the time text no longer use the
        // length known before the error.
        durationNow.current = 0;
        setDuration(0);
        setPosition(0);
      }),
    ];
    return { made, subscriptions };
  }

  // Moves the position to the full length, since the last position event need not fall exactly on
  // the end. The length comes from the ref because this function was captured by a listener in the
  // first render.
  function _onComplete(): void {
    setPlayerState(PlayerState.stopped);
    setPosition(durationNow.current);
  }

  // Resolves to the device's result, or to 0 when there is no player or no url. Only a result of 1
  // switches the icon to Pause; with any other value the previous state stays.
  async function _play(): Promise<number> {
    // The local copy keeps the same device across the awaits, even if the view goes away and the
    // ref is cleared meanwhile.
    const p = player.current;
    if (!p || !url) return 0;
    const result = await p.play(url, startPosition(position, duration));
    if (result === 1 && shown.current) setPlayerState(PlayerState.playing);
    await p.setPlaybackRate(1.0);
    return result;
  }

  async function _pause(): Promise<number> {
    const p = player.current;
    if (!p) return 0;
    const result = await p.pause();
    if (result === 1 && shown.current) setPlayerState(PlayerState.paused);
    return result;
  }

  const iconColour = theme.palette.action.active;
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 4, minWidth: 0 }}>
      {playerState === PlayerState.playing ? (
        <IconButton aria-label="Pause" onClick={() => void _pause()} sx={{ color: "#fff" }}>
          <PauseIcon />
        </IconButton>
      ) : (
        <IconButton aria-label="Play" onClick={() => void _play()} sx={{ color: "#fff" }}>
          <PlayArrowIcon />
        </IconButton>
      )}
      <Slider
        aria-label="Position"
        size="small"
        min={0}
        max={1}
        step={0.001}
        value={sliderValue(position, duration)}
        onChange={(_e, value) => {
          // The slider works in fractions from 0 to 1, so a drag means nothing until the length is
          // known and is ignored before that. The position state is not touched here: the thumb
          // moves when the device reports its new position. The type check is there because MUI
          // also allows arrays for range sliders.
          const d = durationNow.current;
          if (d === null || typeof value !== "number") return;
          void player.current?.seek(seekTarget(value, d));
        }}
        sx={{ flex: 1, minWidth: 40, marginX: 1 }}
      />
      <span style={{ color: iconColour, fontSize: 12, whiteSpace: "nowrap" }}>{playerText(position, duration)}</span>
    </div>
  );
}
