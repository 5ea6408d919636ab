import Constants from 'expo-constants';

// The value was checked when the app config was read; this only guards against a bundle that was
// built without that config.
export function startUrlPrefix(): string {
  const value: unknown = Constants.expoConfig?.extra?.startUrlPrefix;
  if (typeof value !== 'string' || value === '') {
    throw new Error('startUrlPrefix is missing from the app config; build with START_URL_PREFIX set.');
  }
  return value;
}
