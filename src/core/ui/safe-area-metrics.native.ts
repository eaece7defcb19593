import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** What the native side measured before the first drawing. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
