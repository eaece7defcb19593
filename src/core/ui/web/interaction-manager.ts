import { InteractionManager } from 'react-native';

/**
 * The navigation stack's browser module reads `InteractionManager` off the whole of
 * 'react-native' (`import * as`), which keeps every one of react-native-web's modules — lists,
 * switches, pickers — in the first script. This is the same value, imported by name.
 */
export { InteractionManager };
