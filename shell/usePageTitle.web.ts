import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { pageTitle } from './pageTitles';

/** Names the browser tab after the screen shown, so a shop's open tabs and history read clearly. */
export function usePageTitle(): void {
  const pathname = usePathname();
  useEffect(() => {
    document.title = pageTitle(pathname);
  }, [pathname]);
}
