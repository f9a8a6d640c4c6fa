import { Navigate } from '../../constant/navigation';
import { ABOUT_TEXT_PATH } from '../../constant/screen_paths';
import { urlLauncher } from '../../platform/url_launcher';
import { appSettings } from '../../settings/settings';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { BackButton } from '../../widget/back_button';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { TapArea } from '../../widget/tap_area';
import '../listing/screen.css';
import './about_page.css';
import { useWords } from '../../utils/words/use_words';
import { t as text } from '../../utils/words/words';

/**
 * Both paths start with a slash and are joined to webPagesBaseUrl by plain concatenation, so a
 * base ending in a slash would give two in a row.
 */
export const PRIVACY_POLICY_PATH = '/privacy-policy.html';
export const TERMS_PATH = '/terms-condition.html';

/** Opens a web page of the system's site outside the app; "Something went wrong" when it cannot. */
export function openWebPage(address: string): void {
  const launcher = urlLauncher();
  if (launcher.canLaunch(address) && launcher.launch(address)) return;
  void ApiExceptionDialog.showDLdialog(text('somethingWentWrong'));
}

/** An entry: a link to `href`, another site's page (`external`) or a screen of the app. */
function Heading({
  label,
  href,
  external,
  onTap,
}: {
  label: string;
  href: string;
  external?: boolean;
  onTap: () => void;
}) {
  return (
    <>
      <TapArea onTap={onTap} href={href} external={external} style={{ width: '100%' }}>
        <span className="dk-about-entry">{label}</span>
      </TapArea>
      <CustomDivider />
    </>
  );
}

/** The legal pages and the About text, from the Home header's information button. */
export function AboutPage() {
  const t = useWords();
  const base = appSettings().webPagesBaseUrl;
  return (
    <div className="dk-screen" data-testid="about-page">
      <CustomAppBar leading={<BackButton />} title={t('aboutUs')} />
      <div className="dk-screen-body">
        <Heading
          label={t('privacyPolicy')}
          href={base + PRIVACY_POLICY_PATH}
          external
          onTap={() => openWebPage(base + PRIVACY_POLICY_PATH)}
        />
        <Heading
          label={t('termsOfUse')}
          href={base + TERMS_PATH}
          external
          onTap={() => openWebPage(base + TERMS_PATH)}
        />
        <Heading
          label={t('about')}
          href={ABOUT_TEXT_PATH}
          onTap={() => void Navigate.open(ABOUT_TEXT_PATH)}
        />
      </div>
    </div>
  );
}
