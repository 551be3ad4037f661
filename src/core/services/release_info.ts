const bytesPerMebibyte = 1_048_576;

/** One update the hub offers for this device. */
export class ReleaseInfo {
  constructor(
    /** Remote version without its leading "v", e.g. "1.0.60". */
    readonly version: string,
    /** Release notes, several lines. */
    readonly changelog: string,
    /** Absolute address of the package chosen for this device's processor. */
    readonly apkUrl: string,
    /** Expected package size; the manifest gives none, so it is estimated from the processor. */
    readonly fileSizeBytes: number,
    readonly isMandatory: boolean,
    /** A warning shown above the notes. */
    readonly urgentNote?: string,
  ) {}

  /** "23.0 MB", or "" when no size is known. */
  get formattedSize(): string {
    if (this.fileSizeBytes < 1) return "";
    return `${(this.fileSizeBytes / bytesPerMebibyte).toFixed(1)} MB`;
  }
}
