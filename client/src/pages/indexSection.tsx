import { Unmatched, useLocalSearchParams } from 'expo-router';
import type { ComponentType } from 'react';

/**
 * Pages under pages/index/ are served through a dynamic segment (the router drops "index" from
 * addresses), so each answers only when that segment reads "index".
 */
export function indexSectionPage(Screen: ComponentType): ComponentType {
  function IndexSectionPage() {
    const { section } = useLocalSearchParams<{ section?: string }>();
    return section === 'index' ? <Screen /> : <Unmatched />;
  }
  IndexSectionPage.displayName = `IndexSectionPage(${Screen.displayName ?? Screen.name})`;
  return IndexSectionPage;
}
