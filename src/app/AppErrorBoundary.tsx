import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Action } from '../components/Action';
import { Empty } from '../components/Empty';
import { Page } from '../components/Page';
import { releaseStaticWelcome } from './staticWelcome';

interface State {
  failed: boolean;
}

/**
 * Replaces everything inside it with a retry page when drawing fails. It sits outside the notices and the
 * store, so a retry mounts fresh owners and the account is loaded again from its database.
 */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The page itself is the report; there is no log to write to. It replaces the page drawn before the app.
    releaseStaticWelcome(true);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Page>
        <Empty
          icon="warning-outline"
          title="页面遇到了问题"
          description="本地数据不会因页面重试被清空。如果问题持续，请重新启动应用。"
          action={<Action label="重新打开页面" onPress={this.retry} />}
        />
      </Page>
    );
  }
}
