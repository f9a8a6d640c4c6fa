import { BackButton } from '../../widget/back_button';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { ScrollColumn } from '../listing/listing_body';
import '../listing/screen.css';
import './about_page.css';
import { useWords } from '../../utils/words/use_words';

// Content supplied with the app; its wording is the library's to change.
const PARAGRAPHS = ['aboutParagraph1', 'aboutParagraph2', 'aboutParagraph3', 'aboutParagraph4'] as const;

/** The page of fixed text about the library. */
export function AboutTab() {
  const t = useWords();
  return (
    <div className="dk-screen" data-testid="about-tab">
      <CustomAppBar leading={<BackButton />} title={t('about')} />
      <div className="dk-screen-body">
        <ScrollColumn textOnly>
          <div className="dk-about-text">
            {PARAGRAPHS.map((key) => (
              <p key={key}>{t(key)}</p>
            ))}
          </div>
        </ScrollColumn>
      </div>
    </div>
  );
}
