import { useEffect } from 'react';
import { View } from 'react-native';
import type { WebPageView as WebPageViewType, WebPageViewProps } from './webView.types';

// Node has no browser to run a page in; the stand-in shows where the view stands and records what it was given.
const mounted = new Set<WebPageViewProps>();

export const WebPageView: WebPageViewType = (props) => {
  useEffect(() => {
    mounted.add(props);
    return () => {
      mounted.delete(props);
    };
  }, [props]);
  return <View style={props.style} testID={`web-page:${props.page}`} />;
};

/** Test control: the props of every web view now on screen, in the order they were drawn. */
export function shownWebPages(): WebPageViewProps[] {
  return [...mounted];
}
