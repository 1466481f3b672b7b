import { buildSettings, type FirebaseOptions } from './settings';

/** The push project's options, the same on every platform: deployment settings of the build. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return buildSettings().firebase;
  },
};
