/**
 * Where the platform tells this installation of the app apart from every other one. The
 * server registers and approves devices by this identifier, so two tablets of the same model
 * and system build must not give the same text.
 */
export interface DeviceInformation {
  /** An identifier of this installation; the caller keeps it, so it is asked for once. */
  installationId(): Promise<string>;
}
