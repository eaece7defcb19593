import { RefreshControl } from 'react-native';

/** Phones pull the list down to refresh it. */
export const KavRefreshControl = RefreshControl;
