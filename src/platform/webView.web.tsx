import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { isReadyMessage, readHeightMessage, VALUES_MESSAGE } from './webPageMessages';
import type { WebPageView as WebPageViewType } from './webView.types';

const PAGE_ADDRESS = { 'reader-rich-text': `${import.meta.env.BASE_URL}reader-rich-text.html` } as const;

// The frame has scripts but no same-origin grant: the page runs in an opaque origin of its own, with no access
// to the app's storage, cookies or window, and no top navigation. Messages are taken only from the frame's own
// window, and only in the shapes the protocol reads.
export const WebPageView: WebPageViewType = ({ page, values, style }) => {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState(0);
  const latest = useRef(values);
  latest.current = values;

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target) return;
      if (isReadyMessage(event.data)) {
        target.postMessage({ type: VALUES_MESSAGE, values: latest.current }, '*');
        return;
      }
      const reported = readHeightMessage(event.data);
      if (reported !== null) setHeight(reported);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const serialised = JSON.stringify(values);
  useEffect(() => {
    frame.current?.contentWindow?.postMessage({ type: VALUES_MESSAGE, values: latest.current }, '*');
  }, [serialised]);

  return (
    <View style={[{ width: '100%', height }, style]}>
      <iframe
        ref={frame}
        title=""
        aria-hidden={false}
        src={PAGE_ADDRESS[page]}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        scrolling="no"
        style={{ border: 0, width: '100%', height, display: 'block', background: 'transparent', colorScheme: 'normal' }}
      />
    </View>
  );
};
