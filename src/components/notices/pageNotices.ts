import { useEffect, useState } from 'react';
import { useInAppNotice } from './InAppNoticeProvider';

let pageCounter = 0;

/**
 * The id a page gives the notices that speak of it (a code sent to the number typed here, say), as their
 * `page`: once the page is no longer shown, or is gone, they go with it instead of lying over the next one.
 */
export function usePageNotices(shown: boolean): string {
  const { dismissNotice } = useInAppNotice();
  const [page] = useState(() => {
    pageCounter += 1;
    return `notice-page-${pageCounter.toString(36)}`;
  });
  useEffect(() => {
    if (shown) return () => dismissNotice(page);
  }, [shown, page, dismissNotice]);
  return page;
}
