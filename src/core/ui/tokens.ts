// Plain data, apart from the theme, so the page's own first paint (built in Node) draws in the
// same colours and measures.

/** Brand-independent colours and measures the building blocks apply themselves. */
export const kavTokens = {
  textColor: '#172033',
  pageBackground: '#F7F8FC',
  surface: '#FFFFFF',
  error: '#C62828',
  borderColor: '#E1E6EF',
  dividerColor: '#E1E6EF',
  mutedColor: '#667085',
  card: { radius: 16, borderWidth: 1, padding: 16 },
  textField: {
    radius: 14,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  button: { radius: 14, minHeight: 48 },
  topBar: { elevation: 0, titleAlign: 'start' as const },
  bottomNavigation: { height: 72 },
} as const;

/** The colours of `kavTokens` (and the status chips) a theme swaps; see `kavPalettes`. */
export interface KavPalette {
  readonly textColor: string;
  readonly pageBackground: string;
  readonly surface: string;
  readonly error: string;
  readonly onError: string;
  readonly borderColor: string;
  readonly dividerColor: string;
  readonly mutedColor: string;
  /** Small print that stays legible on a pressed or hovered card. */
  readonly secondaryText: string;
  /** A panel set apart from its page (a hint, a document's backdrop). */
  readonly panel: string;
  /** The user's own message in a conversation. */
  readonly ownMessage: string;
  /** Chip colours that carry a status: available, free/next/unread, subscription, read. */
  readonly status: {
    readonly green: string;
    readonly blue: string;
    readonly amber: string;
    readonly grey: string;
  };
}

// Each dark colour keeps the light one's contrast rule (text 4.5:1, parts 3:1) on its surfaces.
export const kavPalettes: { readonly light: KavPalette; readonly dark: KavPalette } = {
  light: {
    textColor: kavTokens.textColor,
    pageBackground: kavTokens.pageBackground,
    surface: kavTokens.surface,
    error: kavTokens.error,
    onError: '#FFFFFF',
    borderColor: kavTokens.borderColor,
    dividerColor: kavTokens.dividerColor,
    mutedColor: kavTokens.mutedColor,
    secondaryText: '#55607A',
    panel: '#EEF1F6',
    ownMessage: '#E8F0FE',
    status: { green: '#168451', blue: '#2563EB', amber: '#B86E00', grey: '#667085' },
  },
  dark: {
    textColor: '#E4E7EF',
    pageBackground: '#10131A',
    surface: '#1A1E26',
    error: '#FFB4AB',
    onError: '#690005',
    borderColor: '#3A404C',
    dividerColor: '#3A404C',
    mutedColor: '#A3ABBA',
    secondaryText: '#B8BFCC',
    panel: '#252A34',
    ownMessage: '#1F2F4D',
    status: { green: '#5DD39E', blue: '#8AB4FF', amber: '#F0B35A', grey: '#A3ABBA' },
  },
};
