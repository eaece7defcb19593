export interface DeviceLanguages {
  /** BCP-47 tags in the user's order of preference, e.g. ["en-US", "ar-EG"]. */
  preferred(): string[];
}
