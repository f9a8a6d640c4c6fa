/*
 * Catches what its children throw while rendering: React calls getDerivedStateFromError, whose
 * flag makes render show the fallback, and then componentDidCatch, which reports. The button
 * clears the flag, so the children mount anew, and a second throw brings the fallback back.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { crashReporter } from '../platform/crash_reporter';
import { t } from '../utils/words/words';
import { brandBlue } from './colors';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Routes render errors to the crash reporter; only the failed part is replaced, the rest stays usable. */
export class ReportingErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Any value can be thrown, so a stack is taken from a real Error only; a missing part is
    // dropped before joining.
    const stack = [error instanceof Error ? error.stack : undefined, info.componentStack]
      .filter(Boolean)
      .join('\n');
    crashReporter().recordError(error, stack, { fatal: false, reason: 'while building the view' });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: 'center', color: brandBlue }}>
        <p>{t('somethingWentWrong')}</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          {t('tryAgain')}
        </button>
      </div>
    );
  }
}
