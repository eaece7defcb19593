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
