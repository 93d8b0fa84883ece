import { useNavigation } from 'expo-router';
import { useEffect } from 'react';

/** Puts the service's title in the top bar once it has come; until then the page's own stays. */
export function usePageTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
}
