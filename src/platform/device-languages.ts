export interface DeviceLanguages {
  /** BCP-47 tags in the user's order of preference, e.g. ["en-US", "ar-EG"]. */
  preferred(): string[];
}

/** The browser's languages in the user's order. */
export function createDeviceLanguages(): DeviceLanguages {
  return {
    preferred: () => {
      if (typeof navigator === 'undefined') return [];
      if (navigator.languages !== undefined && navigator.languages.length > 0) {
        return [...navigator.languages];
      }
      return navigator.language ? [navigator.language] : [];
    },
  };
}
