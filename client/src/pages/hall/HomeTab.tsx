import { Unmatched, useLocalSearchParams } from 'expo-router';
import HomeScreen from './HomeScreen';

/** The home tab's address ends in a segment that must read "index" (see routeName). */
export const HOME_SEGMENT = 'index';

export default function HomeTab() {
  const { home } = useLocalSearchParams<{ home: string }>();
  return home === HOME_SEGMENT ? <HomeScreen /> : <Unmatched />;
}
