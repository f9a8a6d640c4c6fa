import { useEffect } from 'react';
import { HomePage } from '../view/home_page/home_page';
import { LoginPage } from '../view/login_page/login_page';
import { ReportingErrorBoundary } from './error_boundary';
import { firstScreen } from './first_screen';

export const APP_TITLE = 'Davrel Kolvaris';
export const PAGE_BACKGROUND = '#D2F5FF';

/** The app root: title, theme and the first screen, built only once the store is open. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.body.style.background = PAGE_BACKGROUND;
  }, []);
  const first = firstScreen();
  return (
    <ReportingErrorBoundary>
      {first === 'home' ? <HomePage /> : <LoginPage isRoot={true} />}
    </ReportingErrorBoundary>
  );
}
