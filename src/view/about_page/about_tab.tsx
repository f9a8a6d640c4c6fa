import { BackButton } from '../../widget/back_button';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { ScrollColumn } from '../listing/listing_body';
import '../listing/screen.css';
import './about_page.css';

// Content supplied with the app; its wording is the library's to change.
const PARAGRAPHS = [
  'Davrel Kolvaris gathers recorded shiurim, lessons of Torah given by our teachers, into one library that you can carry in your pocket. The lessons are arranged in folders by subject: Gemara and Halacha, the weekly Parsha, Tehillim and Mussar, and each folder opens onto its series, newest lesson first, so that a listener can follow a course from its first session or pick up the latest one on the day it is given.',
  'Learning Torah is not kept for the study hall alone. The verse asks us to speak words of Torah when we sit in our homes and when we walk on the way, when we lie down and when we rise up. A lesson can fill the drive to work, the walk to shul or the quiet hour before sleep; the player keeps your place in every lesson, so a shiur interrupted by the day is waiting where you left it when you return.',
  'Every lesson here was recorded by the teachers of the community for those who could not be in the room, and for those who want to hear it again. Review is the way of learning: what is heard twice is understood, and what is understood is remembered. Mark the lessons you return to as favourites, find them again by their tags, and share a lesson with a friend, who will hear it with a single tap.',
  'The library grows week by week, and the app tells you when a new lesson arrives. May the learning gathered here bring merit to all who teach and all who listen, and may it add to the understanding, the love and the joy of Torah in every home it reaches.',
];

/** The page of fixed text about the library. */
export function AboutTab() {
  return (
    <div className="dk-screen" data-testid="about-tab">
      <CustomAppBar leading={<BackButton />} title="About" />
      <div className="dk-screen-body">
        <ScrollColumn textOnly>
          <div className="dk-about-text">
            {PARAGRAPHS.map((text) => (
              <p key={text.slice(0, 20)}>{text}</p>
            ))}
          </div>
        </ScrollColumn>
      </div>
    </div>
  );
}
