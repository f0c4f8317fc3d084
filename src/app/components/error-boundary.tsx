// Keeps a render error inside the part that failed: a page or a message row
// shows its placeholder and the error goes to the log, the rest of the app
// stays usable.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppLogger } from '../../core/logger';

const log = AppLogger.named('ErrorBoundary');

interface ErrorBoundaryProps {
  /** Names the part in the log line. */
  readonly name: string;
  readonly fallback: ReactNode;
  /** A new value draws the children again, e.g. a changed message. */
  readonly resetKey?: unknown;
  readonly children?: ReactNode;
}

interface ErrorBoundaryState {
  readonly failedFor: { readonly key: unknown } | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failedFor: null };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    // the key is filled in by componentDidCatch; a mark is enough to stop drawing the children
    return { failedFor: { key: undefined } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ failedFor: { key: this.props.resetKey } });
    log.error(`${this.props.name} failed to render`, { error, stackTrace: info.componentStack ?? undefined });
  }

  override componentDidUpdate(previous: ErrorBoundaryProps): void {
    const failed = this.state.failedFor;
    if (failed && previous.resetKey !== this.props.resetKey && failed.key !== this.props.resetKey) {
      this.setState({ failedFor: null });
    }
  }

  override render(): ReactNode {
    return this.state.failedFor ? this.props.fallback : this.props.children;
  }
}
