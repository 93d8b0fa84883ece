import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { readKey } from '@/platform/storage';
import { DEFAULT_CITY } from './home';

/** The city shown in the header; a stored choice replaces the default each time the tab shows. */
export function useCity() {
  const [city, setCity] = useState(DEFAULT_CITY);
  useFocusEffect(
    useCallback(() => {
      let active = true;
      void Promise.all([readKey('city_id'), readKey('city_name')]).then(([id, name]) => {
        if (!active) return;
        setCity((previous) => ({ id: id || previous.id, name: name || previous.name }));
      });
      return () => {
        active = false;
      };
    }, []),
  );
  return city;
}
