// The UI kit: the one import screens use for the app's look.
export { kavTheme, kavTokens, type KavTheme } from './theme';
export { type KavPalette } from './tokens';
export { kavFontFamilies, kavBoldText, useKavFonts } from './fonts';
export { kavStatusColors, withOpacity } from './status-colors';
export { kavIconNames, isKavIconName, type KavIconName } from './icons';
export { iconPaths } from './icon-paths';
export { KavIconGlyph, type KavIconGlyphProps } from './kav-icon';
export {
  KavCard,
  KavPageHeader,
  KavSectionHeader,
  KavStatusChip,
  KavFeedback,
  KavBottomAction,
  type KavIcon,
  type KavCardProps,
  type KavPageHeaderProps,
  type KavStatusChipProps,
  type KavFeedbackProps,
} from './building-blocks';
export { kavRoute, kavRouteWithoutMotion, useKavRoute } from './route';
export { MessengerProvider, useMessenger, type Messenger, type MessageOptions } from './messenger';
export {
  DialogHost,
  showDialog,
  showSheet,
  type CloseWith,
  type DialogChoice,
  type DialogRequest,
  type SheetRequest,
} from './dialogs';
export { KavLogo, logoSource, DEFAULT_LOGO_ASSET } from './logo';
export { KavProgressScreen } from './progress-screen';
export { KavProgressBar, type KavProgressBarProps } from './progress-bar';
export { KavSegmentedButtons } from './segmented-buttons';
export { useTextStart } from './text-direction';
export { KavTextField, type KavTextFieldProps } from './text-field';
export { ChoicePicker, type ChoicePickerProps, type PickerChoice } from './choice-picker';
export { KavChoiceField, type KavChoiceFieldProps } from './choice-field';
export { KavIconButton, type KavIconButtonProps } from './icon-button';
export { kavSliderProps, type KavSliderAccessibility } from './slider-accessibility';
export { kavTouchTarget } from './touch-target';
export { kavTextLanguage, scriptLanguage } from './text-language';
export { KavNamesScreen, useScreenTitle, useTitleFocus } from './screen-title';
export {
  KavNavigationBar,
  type KavNavigationBarProps,
  type KavNavigationItem,
} from './navigation-bar';
export { KavButton, type KavButtonProps } from './button';
export { KavTopBar, type KavTopBarProps } from './top-bar';
export { KavScreen, KavScrollBody, type KavScrollBodyProps } from './screen';
export { KavRefreshControl } from './refresh-control';
export { kavStyles, useKavPalette, useKavTheme } from './use-kav-theme';
export { useDocumentLanguage } from './document-language';
export { KavDirectionRoot } from './direction-root';
export { GestureRoot } from './gesture-root';
