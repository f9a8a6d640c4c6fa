// The links between screens that open each other, set once at start-up: Login and Registration
// lead to Home, which opens Login; the mini-player (a widget, below the screens) opens Login.

import { Navigate } from '../constant/navigation';
import { HomePage } from '../view/home_page/home_page';
import { setHomeScreen } from '../view/login_page/home_after_sign_in';
import { LoginPage } from '../view/login_page/login_page';
import { setOpenSignIn } from '../widget/audio_player/audio_player';

export function linkScreens(): void {
  setHomeScreen(() => <HomePage />);
  setOpenSignIn(() => void Navigate.push(<LoginPage showBack={true} />));
}
