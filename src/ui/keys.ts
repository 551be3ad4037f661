/** The remote's keys by name; everything else is "other" and left to the browser. */
export type RemoteKey =
  | "ok"
  | "back"
  | "escape"
  | "space"
  | "left"
  | "right"
  | "up"
  | "down"
  | "playPause"
  | "play"
  | "pause"
  | "stop"
  | "fastForward"
  | "rewind"
  | "next"
  | "previous"
  | "other";

/** A key-down that starts a press, the auto-repeats while it is held, and its release. */
export type KeyPhase = "down" | "repeat" | "up";

export interface RemoteKeyEvent {
  readonly key: RemoteKey;
  readonly phase: KeyPhase;
  /** The browser's key name, for text fields that want the character. */
  readonly raw: string;
  /** OK came from the numeric keypad's Enter, which some controls do not take. */
  readonly numpad?: boolean;
}

const byKeyName: Readonly<Record<string, RemoteKey>> = {
  Enter: "ok",
  Select: "ok",
  Accept: "ok",
  BrowserBack: "back",
  GoBack: "back",
  " ": "space",
  Spacebar: "space",
  ArrowLeft: "left",
  Left: "left",
  ArrowRight: "right",
  Right: "right",
  ArrowUp: "up",
  Up: "up",
  ArrowDown: "down",
  Down: "down",
  MediaPlayPause: "playPause",
  MediaPlay: "play",
  MediaPause: "pause",
  MediaStop: "stop",
  MediaFastForward: "fastForward",
  FastFwd: "fastForward",
  MediaRewind: "rewind",
  MediaTrackNext: "next",
  MediaTrackPrevious: "previous",
};

// TV browsers that report no key name: LG's and Samsung's back, and Android's centre key.
const byKeyCode: Readonly<Record<number, RemoteKey>> = {
  13: "ok",
  23: "ok",
  461: "back",
  10009: "back",
  37: "left",
  38: "up",
  39: "right",
  40: "down",
  415: "play",
  19: "pause",
  413: "stop",
  417: "fastForward",
  412: "rewind",
  179: "playPause",
};

export interface KeyLike {
  readonly key?: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly repeat?: boolean;
  readonly type: string;
  readonly target?: EventTarget | null;
}

function isTextField(target: EventTarget | null | undefined): boolean {
  const element = target as { tagName?: string; isContentEditable?: boolean } | null | undefined;
  const tag = element?.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || element?.isContentEditable === true;
}

/** Names the remote key of a browser key event. */
export function remoteKeyOf(event: KeyLike): RemoteKey {
  const name = event.key ?? "";
  // A keyboard's stand-ins for the remote's Back; a text field keeps them for editing and leaving itself.
  if (name === "Backspace") return isTextField(event.target) ? "other" : "back";
  if (name === "Escape") return isTextField(event.target) ? "escape" : "back";
  if (event.code === "NumpadEnter") return "ok";
  const named = byKeyName[name];
  if (named) return named;
  if (name === "" || name === "Unidentified") return byKeyCode[event.keyCode ?? -1] ?? "other";
  return "other";
}

export function keyPhaseOf(event: KeyLike): KeyPhase {
  if (event.type === "keyup") return "up";
  return event.repeat ? "repeat" : "down";
}

export function toRemoteKeyEvent(event: KeyLike): RemoteKeyEvent {
  const remote = { key: remoteKeyOf(event), phase: keyPhaseOf(event), raw: event.key ?? "" };
  return event.code === "NumpadEnter" ? { ...remote, numpad: true } : remote;
}

export function isArrow(key: RemoteKey): key is "left" | "right" | "up" | "down" {
  return key === "left" || key === "right" || key === "up" || key === "down";
}
