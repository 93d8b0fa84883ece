import { Unmatched, useLocalSearchParams } from 'expo-router';
import HomeScreen from './HomeScreen';

/** The router drops "index" from addresses, so the home tab sits behind a segment that must read "index". */
export const HOME_SEGMENT = 'index';

export default function HomeTab() {
  const { home } = useLocalSearchParams<{ home: string }>();
  return home === HOME_SEGMENT ? <HomeScreen /> : <Unmatched />;
}
