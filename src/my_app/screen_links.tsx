// The links between screens that open each other, set once at start-up: Login and Registration
// lead to Home, which opens Login; the mini-player (a widget, below the screens) opens Login.

import { Navigate } from '../constant/navigation';
import { HomePage } from '../view/home_page/home_page';
import { setHomeScreen } from '../view/login_page/home_after_sign_in';
import { LoginPage } from '../view/login_page/login_page';
import { setOpenSignIn } from '../widget/audio_player/audio_player';
import { lazyScreen } from '../widget/lazy_screen';
import { setOpenQueue } from '../widget/queue_menu/queue_menu';

// opened from the mini-player only: its code comes when first shown
const QueuePage = lazyScreen(() => import('../view/queue_page/queue_page').then((m) => m.QueuePage));

export function linkScreens(): void {
  setHomeScreen(() => <HomePage />);
  setOpenSignIn(() => void Navigate.push(<LoginPage showBack={true} />));
  setOpenQueue(() => void Navigate.push(<QueuePage />));
}
