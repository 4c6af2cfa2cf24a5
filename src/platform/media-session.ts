// What the phone shows of a playing sound outside the app (the lock screen, the notification
// shade): its title, the quest's name and picture, and the controls that reach back into the
// player. The web view's own media session serves the browser build and both shells; where it is
// missing, nothing is shown.

export interface NowPlaying {
  /** The page's heading. */
  title: string;
  /** The quest's name. */
  album: string;
  /** The quest's picture, as an address the web view can load; none when it has none. */
  artwork?: string;
}

export interface MediaControls {
  play(): void;
  pause(): void;
  /** To a position, in seconds from the start. */
  seekTo(seconds: number): void;
  /** Forward (positive) or back (negative), in seconds. */
  seekBy(seconds: number): void;
}

export interface MediaSessionFacility {
  /** The sound now playing, with its controls; replaces whatever was shown before. */
  show(playing: NowPlaying, controls: MediaControls): void;
  /** Playing or paused, and where in the sound (seconds). */
  update(state: { playing: boolean; position?: number; duration?: number }): void;
  /** Nothing is playing any more. */
  clear(): void;
}

const ACTIONS = ['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'stop'] as const;
/** How far the lock screen's skip buttons move, when they do not say. */
const SKIP_SECONDS = 10;

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function setHandler(target: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
  try {
    target.setActionHandler(action, handler);
  } catch {
    // An action this web view does not know: the others still work.
  }
}

export const webMediaSession: MediaSessionFacility = {
  show(playing, controls) {
    const target = session();
    if (!target || typeof MediaMetadata === 'undefined') return;
    target.metadata = new MediaMetadata({
      title: playing.title,
      album: playing.album,
      artist: playing.album,
      artwork: playing.artwork ? [{ src: playing.artwork }] : [],
    });
    setHandler(target, 'play', () => controls.play());
    setHandler(target, 'pause', () => controls.pause());
    setHandler(target, 'stop', () => controls.pause());
    setHandler(target, 'seekto', (details) => {
      if (typeof details.seekTime === 'number') controls.seekTo(details.seekTime);
    });
    setHandler(target, 'seekbackward', (details) => controls.seekBy(-(details.seekOffset ?? SKIP_SECONDS)));
    setHandler(target, 'seekforward', (details) => controls.seekBy(details.seekOffset ?? SKIP_SECONDS));
  },
  update({ playing, position, duration }) {
    const target = session();
    if (!target) return;
    target.playbackState = playing ? 'playing' : 'paused';
    if (
      typeof duration === 'number' &&
      Number.isFinite(duration) &&
      duration > 0 &&
      typeof position === 'number' &&
      Number.isFinite(position)
    ) {
      try {
        target.setPositionState({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate: 1 });
      } catch {
        // A web view without position state still shows the rest.
      }
    }
  },
  clear() {
    const target = session();
    if (!target) return;
    target.metadata = null;
    target.playbackState = 'none';
    for (const action of ACTIONS) setHandler(target, action, null);
  },
};
