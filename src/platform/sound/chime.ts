/**
 * One sine partial of the chime. A bell's ring is a strong fundamental with a quieter,
 * inharmonic overtone that dies away sooner; two of those, a falling third apart, make a
 * "ding-dong" that carries over kitchen noise without being shrill.
 */
export interface ChimePartial {
  readonly frequencyHz: number;
  /** When the partial strikes, in seconds after the chime starts. */
  readonly startS: number;
  /** Loudness at the end of the attack, from 0 to 1, before the chime's overall volume. */
  readonly peakGain: number;
  /** Time from the peak until the partial has faded out, in seconds. */
  readonly decayS: number;
}

/** Short enough to read as a strike rather than a tone, long enough to avoid a click. */
export const CHIME_ATTACK_S = 0.006;

/** The whole chime is scaled by this, leaving headroom so the overlapping notes never clip. */
export const CHIME_VOLUME = 0.4;

/** The overtone ratio of a struck bell: far from any harmonic, which is what sounds "bell". */
const OVERTONE_RATIO = 2.76;

const HIGH_NOTE_HZ = 1318.51; // E6
const LOW_NOTE_HZ = 1046.5; // C6
const SECOND_STRIKE_S = 0.16;

export const NEW_ORDER_CHIME: readonly ChimePartial[] = [
  { frequencyHz: HIGH_NOTE_HZ, startS: 0, peakGain: 0.6, decayS: 0.45 },
  { frequencyHz: HIGH_NOTE_HZ * OVERTONE_RATIO, startS: 0, peakGain: 0.12, decayS: 0.18 },
  { frequencyHz: LOW_NOTE_HZ, startS: SECOND_STRIKE_S, peakGain: 0.6, decayS: 0.6 },
  {
    frequencyHz: LOW_NOTE_HZ * OVERTONE_RATIO,
    startS: SECOND_STRIKE_S,
    peakGain: 0.12,
    decayS: 0.22,
  },
];
