import type { ExpoConfig } from 'expo/config';

export default (): ExpoConfig => ({
  name: 'Kavoni',
  slug: 'kavoni',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single' },
  extra: { kavoni: {} },
});
