import { Observable } from '../../core/Observable';
import { CHIME_ATTACK_S, CHIME_VOLUME, NEW_ORDER_CHIME, type ChimePartial } from './chime';
import type { ChimePlayer, SoundReadiness } from './index';

/** The few members of Web Audio the chime uses, so that a test can hand in a small fake. */
export interface ChimeAudioParam {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface ChimeAudioNode {
  connect(destination: ChimeAudioNode): unknown;
}

export interface ChimeOscillator extends ChimeAudioNode {
  type: OscillatorType;
  readonly frequency: ChimeAudioParam;
  start(when: number): void;
  stop(when: number): void;
}

export interface ChimeGain extends ChimeAudioNode {
  readonly gain: ChimeAudioParam;
}

export interface ChimeAudioContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: ChimeAudioNode;
  resume(): Promise<void>;
  createOscillator(): ChimeOscillator;
  createGain(): ChimeGain;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** Where taps and key presses are heard: the page's document. */
export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options: EventListenerOptions): void;
}

export interface WebChimeOptions {
  /** Makes the audio context; undefined where the platform has no Web Audio. */
  readonly createContext?: () => ChimeAudioContext | undefined;
  /**
   * Starts the platform's audio output without holding the page, so that the context made
   * after it opens at once; undefined where there is nothing to start. The browser's own
   * context gets the browser's way of doing this unless another is named here.
   */
  readonly startAudioOutput?: (() => Promise<unknown> | undefined) | undefined;
  /** Undefined where there is no page to tap. */
  readonly gestureTarget?: GestureTarget | undefined;
  /**
   * Whether the page has had a tap or a key press since it loaded. Until it has, a browser
   * starts no audio context and warns in the console for each one made or resumed.
   */
  readonly pageHasBeenActive?: () => boolean;
}

/**
 * Browsers grant a page the right to start sound on different events of a tap (a mouse
 * press, the end of a touch, a click) or on a key press; listening to all of them lets the
 * first one that counts start the sound.
 */
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/** A fade to exactly 0 is not possible on an exponential ramp; this is far below hearing. */
const SILENT_GAIN = 0.0001;

/** Scheduling a hair ahead keeps the first strike from being clipped by the audio thread. */
const SCHEDULE_AHEAD_S = 0.01;

function browserAudioContext(): ChimeAudioContext | undefined {
  return typeof AudioContext === 'function' ? new AudioContext() : undefined;
}

/**
 * Chromium's first audio context of a process waits, on the page's thread, for its audio
 * service to start: about a tenth of a second when that service runs as a process of its
 * own, with the board's first drawing or the first tap held behind it. Listing the media
 * devices starts the same service and answers later instead; the context made after it
 * opens in a few milliseconds. It makes no context, so the browser has nothing to warn of.
 * Where media devices cannot be listed, nothing is started.
 */
function browserAudioOutputStart(): Promise<unknown> | undefined {
  if (typeof navigator !== 'object') return undefined;
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  return typeof devices?.enumerateDevices === 'function' ? devices.enumerateDevices() : undefined;
}

/** Past this, the context is made anyway: a listing that never answers must not cost the sound. */
const AUDIO_OUTPUT_START_LIMIT_MS = 2000;

/** A platform that does not say whether the page has had a tap is taken to allow sound. */
function pageActivation(): boolean {
  if (typeof navigator !== 'object') return true;
  const activation = (navigator as Partial<Pick<Navigator, 'userActivation'>>).userActivation;
  return activation?.hasBeenActive ?? true;
}

function pageDocument(): GestureTarget | undefined {
  return typeof document === 'object' ? document : undefined;
}

/** Schedules every partial of the chime on the context's clock; nothing here waits. */
function scheduleChime(context: ChimeAudioContext, chime: readonly ChimePartial[]): void {
  const output = context.createGain();
  output.gain.setValueAtTime(CHIME_VOLUME, 0);
  output.connect(context.destination);
  const start = context.currentTime + SCHEDULE_AHEAD_S;
  for (const partial of chime) {
    const strike = start + partial.startS;
    const peak = strike + CHIME_ATTACK_S;
    const end = peak + partial.decayS;
    const envelope = context.createGain();
    envelope.gain.setValueAtTime(0, strike);
    envelope.gain.linearRampToValueAtTime(partial.peakGain, peak);
    envelope.gain.exponentialRampToValueAtTime(SILENT_GAIN, end);
    envelope.connect(output);
    const oscillator = context.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(partial.frequencyHz, strike);
    oscillator.connect(envelope);
    oscillator.start(strike);
    oscillator.stop(end);
  }
}

/**
 * The chime synthesised with Web Audio, in a browser and in the Android shell's web view.
 *
 * A browser creates the audio context suspended until the page has had a tap, and keeps a
 * `resume()` waiting (or refuses it) until then. The player reads that as "awaiting a
 * gesture", drops the chimes it cannot play, rather than let them sound late all at once,
 * and resumes the context from inside the first tap. On a page that has had no tap yet it
 * makes no context at all until the first one: the browser would only hold it back, with a
 * warning in the console each time.
 */
export class WebChimePlayer implements ChimePlayer {
  readonly readiness = new Observable<SoundReadiness>('ready');
  private readonly createContext: () => ChimeAudioContext | undefined;
  private readonly gestureTarget: GestureTarget | undefined;
  private readonly pageHasBeenActive: () => boolean;
  private readonly startAudioOutput: (() => Promise<unknown> | undefined) | undefined;
  private context: ChimeAudioContext | undefined;
  private outputStarting = false;
  private outputStarted = false;

  constructor(options: WebChimeOptions = {}) {
    this.createContext = options.createContext ?? browserAudioContext;
    this.gestureTarget = 'gestureTarget' in options ? options.gestureTarget : pageDocument();
    this.pageHasBeenActive = options.pageHasBeenActive ?? pageActivation;
    this.startAudioOutput =
      'startAudioOutput' in options
        ? options.startAudioOutput
        : options.createContext
          ? undefined
          : browserAudioOutputStart;
  }

  /**
   * Makes the context ahead of the first chime. Where the audio output can be started
   * first, the context is made once it has (or after a time limit), and a chime or a tap
   * before then makes it at once. On a page with no tap yet the output is still started, so
   * that the first tap's context opens at once.
   */
  prepare(): void {
    if (this.outputStarting) return;
    const starting = this.context || this.outputStarted ? undefined : this.startOutput();
    if (!starting) {
      this.makeReady();
      return;
    }
    this.outputStarting = true;
    if (!this.pageHasBeenActive()) this.readiness.value = 'awaiting-gesture';
    void starting.then(() => {
      this.outputStarting = false;
      this.outputStarted = true;
      this.makeReady();
    });
  }

  playChime(): void {
    const context = this.contextAllowedNow();
    if (!context) return;
    if (context.state !== 'running') {
      this.askToResume(context);
      return;
    }
    try {
      scheduleChime(context, NEW_ORDER_CHIME);
    } catch {
      // The audio device failed underneath the context: this chime is lost, the next may play.
    }
  }

  unlockOnGesture(): () => void {
    const target = this.gestureTarget;
    if (!target) return () => {};
    const onGesture = () => {
      const context = this.obtainContext();
      if (context) this.askToResume(context);
    };
    for (const type of GESTURE_EVENTS) {
      target.addEventListener(type, onGesture, { capture: true, passive: true });
    }
    return () => {
      for (const type of GESTURE_EVENTS) {
        target.removeEventListener(type, onGesture, { capture: true });
      }
    };
  }

  private makeReady(): void {
    const context = this.contextAllowedNow();
    if (context) this.askToResume(context);
  }

  /** The start of the audio output, settled either way and within its time limit. */
  private startOutput(): Promise<void> | undefined {
    let started: Promise<unknown> | undefined;
    try {
      started = this.startAudioOutput?.();
    } catch {
      started = undefined;
    }
    if (!started) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((done) => {
      timer = setTimeout(done, AUDIO_OUTPUT_START_LIMIT_MS);
    });
    const settled = started.then(
      () => undefined,
      () => undefined,
    );
    return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
  }

  /**
   * The context, unless there is none yet and the page has had no tap: then sound waits for
   * the first one, which makes the context.
   */
  private contextAllowedNow(): ChimeAudioContext | undefined {
    const usable = this.context && this.context.state !== 'closed';
    if (!usable && !this.pageHasBeenActive()) {
      this.readiness.value = 'awaiting-gesture';
      return undefined;
    }
    return this.obtainContext();
  }

  /** The one context of the player; a closed one is replaced, a missing one reported. */
  private obtainContext(): ChimeAudioContext | undefined {
    if (this.context && this.context.state !== 'closed') return this.context;
    let context: ChimeAudioContext | undefined;
    try {
      context = this.createContext();
    } catch {
      context = undefined;
    }
    this.context = context;
    if (!context) {
      this.readiness.value = 'unavailable';
      return undefined;
    }
    context.addEventListener('statechange', () => this.readStateOf(context));
    this.readStateOf(context);
    return context;
  }

  private readStateOf(context: ChimeAudioContext): void {
    if (context !== this.context) return;
    this.readiness.value = context.state === 'running' ? 'ready' : 'awaiting-gesture';
  }

  private askToResume(context: ChimeAudioContext): void {
    if (context.state === 'running') return;
    const held = () => {
      if (context === this.context) this.readiness.value = 'awaiting-gesture';
    };
    try {
      context.resume().then(() => this.readStateOf(context), held);
    } catch {
      held();
    }
  }
}

let shared: WebChimePlayer | undefined;

/**
 * The page's one player: browsers limit the number of audio contexts a page may hold.
 * `soundNeedsTap` is false where the page may start sound before any tap, as in the Android
 * shell, whose web view is told so; there a display restarted overnight must chime for the
 * first order without somebody touching it first.
 */
export function sharedWebChimePlayer({ soundNeedsTap = true } = {}): ChimePlayer {
  shared ??= new WebChimePlayer(soundNeedsTap ? {} : { pageHasBeenActive: () => true });
  return shared;
}
