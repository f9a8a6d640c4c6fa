// The links between screens that open each other, set once at start-up: Login and Registration
// lead to Home, which opens Login; the mini-player (a widget, below the screens) opens Login, the
// queue, and plays the lesson's marks.

import { Navigate, setScreenDirectory } from '../constant/navigation';
import { screenDirectory } from './screen_table';
import { LOGIN_PATH, QUEUE_PATH } from '../constant/screen_paths';
import { HomePage } from '../view/home_page/home_page';
import { setHomeScreen } from '../view/login_page/home_after_sign_in';
import { LoginPage } from '../view/login_page/login_page';
import { setOpenSignIn } from '../widget/audio_player/audio_player';
import { playMark } from '../widget/audio_player/start_lesson';
import { setPlayFromMark } from '../widget/bookmarks/lesson_marks_section';
import { setOpenQueue } from '../widget/queue_menu/queue_menu';

export function linkScreens(): void {
  setScreenDirectory(screenDirectory());
  setHomeScreen(() => <HomePage />);
  setOpenSignIn(() => void Navigate.push(<LoginPage showBack={true} />, LOGIN_PATH));
  setOpenQueue(() => void Navigate.open(QUEUE_PATH));
  // the mini-player's sheet lists the lesson's marks; a tap goes through the start procedure
  setPlayFromMark(playMark);
}
