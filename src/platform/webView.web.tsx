import { PAGE_END, PAGE_START } from 'virtual:reader-rich-text-page';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { View } from 'react-native';
import { newChannel, readHeightMessage, valuesBlock } from './webPageMessages';
import type { WebPageView as WebPageViewType, WebPageName } from './webView.types';

interface HeightTaker {
  frame: RefObject<HTMLIFrameElement | null>;
  take: (height: number) => void;
}

// One listener for every view, which finds the view by the channel its message names and takes the height only
// when the message came from that view's own frame. A listener of each view for every frame's message made each
// height cost the whole article.
const heightTakers = new Map<string, HeightTaker>();
let listening = false;

function listenForHeights(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('message', (event) => {
    const reported = readHeightMessage(event.data);
    const taker = reported && heightTakers.get(reported.channel);
    if (!reported || !taker || !event.source || event.source !== taker.frame.current?.contentWindow) return;
    taker.take(reported.height);
  });
}

const PAGES: Record<WebPageName, { start: string; end: string }> = { 'reader-rich-text': { start: PAGE_START, end: PAGE_END } };

// The frame has scripts but no same-origin grant: the page runs in an opaque origin of its own, with no access
// to the app's storage, cookies or window, and no top navigation. Its document is written from the app's memory
// with the values inside, so it draws as it loads, without a request or a round trip first; new values write a
// new document. Messages are taken only from the frame's own window, and only in the shapes the protocol reads.
export const WebPageView: WebPageViewType = ({ page, values, style }) => {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState(0);

  const [channel] = useState(newChannel);

  useEffect(() => {
    heightTakers.set(channel, { frame, take: setHeight });
    listenForHeights();
    return () => {
      heightTakers.delete(channel);
    };
  }, [channel]);

  const block = valuesBlock(values, channel);
  const document = useMemo(() => PAGES[page].start + block + PAGES[page].end, [page, block]);

  return (
    <View style={[{ width: '100%', height }, style]}>
      <iframe
        ref={frame}
        title=""
        aria-hidden={false}
        srcDoc={document}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        scrolling="no"
        style={{ border: 0, width: '100%', height, display: 'block', background: 'transparent', colorScheme: 'normal' }}
      />
    </View>
  );
};
