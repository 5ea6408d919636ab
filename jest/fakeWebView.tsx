// Stands in for react-native-webview whole, for tests of our screens: keeps the props of every
// view it draws and goBack and reload mocks per view, so tests can act as the site would.
import { type ComponentProps, forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type { WebView as RealWebView } from 'react-native-webview';

type FakeWebViewProps = ComponentProps<typeof RealWebView>;

export interface FakeWebViewInstance {
  readonly id: number;
  props: FakeWebViewProps;
  readonly goBack: jest.Mock;
  readonly reload: jest.Mock;
  mounted: boolean;
}

export const fakeWebViews: FakeWebViewInstance[] = [];

export function liveWebViews(): FakeWebViewInstance[] {
  return fakeWebViews.filter((view) => view.mounted);
}
let lastId = 0;

export function resetFakeWebViews(): void {
  fakeWebViews.length = 0;
}

export const WebView = forwardRef<{ goBack(): void; reload(): void }, FakeWebViewProps>(
  function FakeWebView(props, ref) {
    // Counted as a view only once it mounts: StrictMode makes a second one that React throws away.
    const [instance] = useState<FakeWebViewInstance>(() => {
      lastId += 1;
      return { id: lastId, props, goBack: jest.fn(), reload: jest.fn(), mounted: false };
    });
    instance.props = props;
    useImperativeHandle(ref, () => ({ goBack: instance.goBack, reload: instance.reload }), [instance]);
    useEffect(() => {
      instance.mounted = true;
      if (!fakeWebViews.includes(instance)) fakeWebViews.push(instance);
      return () => {
        instance.mounted = false;
      };
    }, [instance]);
    return <View testID={`web-view-${instance.id}`} />;
  },
);
