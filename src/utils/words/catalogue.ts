// Every text a user reads, in English and in Hebrew. A text with values names them "{name}" in
// both languages. Add an entry under the screen that shows it; the type refuses an entry without
// its Hebrew, and the catalogue's test one whose placeholders differ between the two.

interface Entry {
  readonly en: string;
  readonly he: string;
}

export const CATALOGUE = {
  // shared controls and dialogs
  ok: { en: 'OK', he: 'אישור' },
  yes: { en: 'Yes', he: 'כן' },
  no: { en: 'No', he: 'לא' },
  cancel: { en: 'Cancel', he: 'ביטול' },
  back: { en: 'Back', he: 'חזרה' },
  tryAgain: { en: 'Try again', he: 'לנסות שוב' },
  reload: { en: 'Reload', he: 'טעינה מחדש' },
  somethingWentWrong: { en: 'Something went wrong', he: 'משהו השתבש' },
  noDataAvailable: { en: 'No Data Available', he: 'אין נתונים' },

  // lists
  youAreOffline: { en: 'You are offline', he: 'אין חיבור לרשת' },
  notOnDevice: {
    en: 'You are offline, and this list is not on this device.',
    he: 'אין חיבור לרשת, והרשימה הזאת לא שמורה במכשיר.',
  },
  loadingMore: { en: 'Loading more…', he: 'טוען עוד…' },
  restNotLoaded: {
    en: 'The rest of this list could not be loaded.',
    he: 'לא ניתן היה לטעון את המשך הרשימה.',
  },

  // Home and its drawer
  menu: { en: 'Menu', he: 'תפריט' },
  search: { en: 'Search', he: 'חיפוש' },
  information: { en: 'Information', he: 'מידע' },
  masterUser: { en: 'Master User', he: 'משתמש ראשי' },
  offlineHome: {
    en: 'You are offline. The lessons kept offline are under "Downloaded" in the menu.',
    he: 'אין חיבור לרשת. השיעורים השמורים במכשיר נמצאים תחת "הורדות" בתפריט.',
  },
  drawerLogin: { en: 'Login/Sign Up', he: 'כניסה/הרשמה' },
  downloaded: { en: 'Downloaded', he: 'הורדות' },
  drawerNewestShiur: { en: 'Newest Shiur', he: 'השיעורים החדשים' },
  drawerDrafts: { en: 'Draft', he: 'טיוטות' },
  logout: { en: 'Logout', he: 'יציאה' },
  installApp: { en: 'Install app', he: 'התקנת האפליקציה' },
  language: { en: 'Language', he: 'שפה' },
  askLogout: { en: 'Are you sure you want to logout?', he: 'לצאת מהחשבון?' },
  newLessonsOffer: { en: 'Tell me when new lessons arrive', he: 'להודיע לי כשמגיעים שיעורים חדשים' },
  newLessons: { en: 'New lessons', he: 'שיעורים חדשים' },
  notNow: { en: 'Not now', he: 'לא עכשיו' },

  // a folder and its rows
  home: { en: 'Home', he: 'בית' },
  record: { en: 'Record', he: 'הקלטה' },
  uploadAFile: { en: 'Upload a file', he: 'העלאת קובץ' },
  emptyFolder: { en: 'No lessons in this folder yet', he: 'אין עדיין שיעורים בתיקייה הזאת' },
  lessonOrder: { en: 'Lesson order', he: 'סדר השיעורים' },
  newestFirst: { en: 'Newest first', he: 'החדשים קודם' },
  inOrder: { en: 'In order', he: 'לפי הסדר' },
  continueTheSeries: { en: 'Continue the series', he: 'להמשיך בסדרה' },
  badgeNew: { en: 'NEW', he: 'חדש' },
  badgeLatest: { en: 'LATEST', he: 'אחרון' },
  share: { en: 'Share', he: 'שיתוף' },
  download: { en: 'Download', he: 'הורדה' },
  tags: { en: 'Tags', he: 'תגיות' },
  more: { en: 'More', he: 'עוד' },
  close: { en: 'Close', he: 'סגירה' },
  keepOffline: { en: 'Keep offline', he: 'לשמור במכשיר' },
  cancelKeeping: { en: 'Cancel keeping offline', he: 'לבטל את השמירה במכשיר' },
  cancelKeepingAt: { en: 'Cancel keeping offline ({percent} %)', he: 'לבטל את השמירה במכשיר ({percent} %)' },
  removeOffline: { en: 'Remove offline copy', he: 'להסיר את העותק מהמכשיר' },
  keptOffline: { en: 'Kept offline', he: 'שמור במכשיר' },
  playNext: { en: 'Play next', he: 'לנגן הבא' },
  addToQueue: { en: 'Add to queue', he: 'להוסיף לתור' },
  queue: { en: 'Queue', he: 'תור' },
  queuedNext: { en: 'Plays next', he: 'יתנגן הבא' },
  queuedLast: { en: 'Added to the queue', he: 'נוסף לתור' },

  // how far a lesson was heard
  secondsLeft: { en: '{seconds} s left', he: 'נותרו {seconds} שנ׳' },
  minutesLeft: { en: '{minutes} min left', he: 'נותרו {minutes} דק׳' },
  hoursLeft: { en: '{hours} h left', he: 'נותרו {hours} שע׳' },
  hoursMinutesLeft: { en: '{hours} h {minutes} min left', he: 'נותרו {hours} שע׳ {minutes} דק׳' },
  playing: { en: 'Playing', he: 'מתנגן' },
  paused: { en: 'Paused', he: 'מושהה' },
  stateAndLeft: { en: '{state} · {left}', he: '{state} · {left}' },
  stoppedAt: { en: 'Stopped at {time}', he: 'נעצר ב־{time}' },
  heard: { en: 'Heard', he: 'נשמע' },
  heardSoFar: { en: 'Heard so far', he: 'נשמע עד כה' },

  // the player
  forward15: { en: 'Forward 15 seconds', he: '15 שניות קדימה' },
  back15: { en: 'Back 15 seconds', he: '15 שניות אחורה' },
  pause: { en: 'Pause', he: 'השהיה' },
  play: { en: 'Play', he: 'ניגון' },
  playbackSpeed: { en: '{speed} playback speed', he: 'מהירות ניגון {speed}' },
  removeFromFavourites: { en: 'Remove from favourites', he: 'להסיר מהמועדפים' },
  addToFavourites: { en: 'Add to favourites', he: 'להוסיף למועדפים' },
  seek: { en: 'Seek', he: 'מיקום בשיעור' },
  miniPlayer: { en: 'Mini-player', he: 'נגן' },

  // signing in, registering, a new password, the profile
  email: { en: 'Email', he: 'אימייל' },
  password: { en: 'Password', he: 'סיסמה' },
  confirmPassword: { en: 'Confirm Password', he: 'אימות סיסמה' },
  firstName: { en: 'First Name', he: 'שם פרטי' },
  lastName: { en: 'Last Name', he: 'שם משפחה' },
  forgotPassword: { en: 'Forgot password?', he: 'שכחת סיסמה?' },
  login: { en: 'Login', he: 'כניסה' },
  signInWithGoogle: { en: 'Sign in with Google', he: 'כניסה עם Google' },
  noAccount: { en: "Don't have an account?", he: 'אין לך חשבון?' },
  createNow: { en: ' Create Now.', he: ' ליצירת חשבון.' },
  noAccountWanted: { en: 'Don’t want to create an account?', he: 'לא רוצה ליצור חשבון?' },
  continueHere: { en: ' Continue here', he: ' להמשיך כאן' },
  showPassword: { en: 'Show password', he: 'הצגת הסיסמה' },
  hidePassword: { en: 'Hide password', he: 'הסתרת הסיסמה' },
  createYourAccount: { en: 'Create your account', he: 'יצירת חשבון' },
  register: { en: 'Register', he: 'הרשמה' },
  passwordRule: {
    en: 'Use at least 8 characters with upper and lower case, a digit and a symbol',
    he: 'לפחות 8 תווים, עם אות גדולה ואות קטנה, ספרה וסימן',
  },
  enterEmail: { en: 'Please enter Email ID', he: 'נא להזין כתובת אימייל' },
  enterPassword: { en: 'Please enter password', he: 'נא להזין סיסמה' },
  enterFirstName: { en: 'Please enter first name', he: 'נא להזין שם פרטי' },
  enterLastName: { en: 'Please enter last name', he: 'נא להזין שם משפחה' },
  passwordMismatch: { en: 'Password has not match', he: 'הסיסמאות אינן תואמות' },
  enterConfirmPassword: { en: 'Please enter confirm password', he: 'נא להזין את אימות הסיסמה' },
  enterValidEmail: { en: 'Please enter valid Email', he: 'נא להזין כתובת אימייל תקינה' },
  enterStrongPassword: {
    en: 'Please enter strong Password: it needs {missing}',
    he: 'נא להזין סיסמה חזקה: חסרים בה {missing}',
  },
  partLength: { en: 'at least 8 characters', he: 'לפחות 8 תווים' },
  partUpper: { en: 'an upper-case letter', he: 'אות גדולה' },
  partLower: { en: 'a lower-case letter', he: 'אות קטנה' },
  partDigit: { en: 'a digit', he: 'ספרה' },
  partSymbol: { en: 'a symbol (one of ! @ # $ & * ~)', he: 'סימן (אחד מ־! @ # $ & * ~)' },
  enterOtp: { en: 'Please enter otp', he: 'נא להזין את הקוד' },
  enterValidOtp: { en: 'Please enter valid otp', he: 'נא להזין קוד תקין' },
  resetIntro: {
    en: 'Enter your email to\nreset account password',
    he: 'יש להזין את האימייל\nלאיפוס סיסמת החשבון',
  },
  sendOtp: { en: 'Send OTP', he: 'שליחת קוד' },
  timeBeforeNewCode: { en: 'Time before a new code', he: 'הזמן עד לקוד חדש' },
  resendOtp: { en: 'Resend Otp', he: 'שליחת קוד שוב' },
  verify: { en: 'Verify', he: 'אימות' },
  useAnotherEmail: { en: 'Use another email', he: 'אימייל אחר' },
  verificationCode: { en: 'Verification code', he: 'קוד אימות' },
  createNewPassword: { en: 'Create New Password', he: 'יצירת סיסמה חדשה' },
  newPasswordIntro: {
    en: 'Enter and confirm your new password below.\n Ensure your new password is strong, secure, and different from your previous passwords.',
    he: 'יש להזין ולאמת את הסיסמה החדשה.\n הקפידו שהסיסמה החדשה חזקה, בטוחה ושונה מהסיסמאות הקודמות.',
  },
  changePassword: { en: 'Change password', he: 'שינוי סיסמה' },
  backToLogin: { en: 'Back to login', he: 'חזרה לכניסה' },
  profile: { en: 'Profile', he: 'פרופיל' },
  update: { en: 'Update', he: 'עדכון' },
  deleteAccount: { en: 'Delete Account', he: 'מחיקת החשבון' },
  detailUpdated: { en: 'Detail updated successfully', he: 'הפרטים עודכנו' },
  askDeleteAccount: { en: 'Are you sure you want to delete your account?', he: 'למחוק את החשבון?' },

  // About
  aboutUs: { en: 'About us', he: 'אודותינו' },
  privacyPolicy: { en: 'Privacy Policy', he: 'מדיניות הפרטיות' },
  termsOfUse: { en: 'Terms Of Use', he: 'תנאי השימוש' },
  about: { en: 'About', he: 'אודות' },
  aboutParagraph1: {
    en: 'Davrel Kolvaris gathers recorded shiurim, lessons of Torah given by our teachers, into one library that you can carry in your pocket. The lessons are arranged in folders by subject: Gemara and Halacha, the weekly Parsha, Tehillim and Mussar, and each folder opens onto its series, newest lesson first, so that a listener can follow a course from its first session or pick up the latest one on the day it is given.',
    he: 'דברל כל בריס אוסף שיעורי תורה מוקלטים, שיעורים שמסרו רבותינו, לספרייה אחת שאפשר לשאת בכיס. השיעורים מסודרים בתיקיות לפי נושא: גמרא והלכה, פרשת השבוע, תהילים ומוסר, וכל תיקייה נפתחת אל הסדרות שבה, השיעור החדש ראשון, כך שהמאזין יכול ללכת אחרי סדרה משיעורה הראשון או לשמוע את האחרון ביום שנמסר.',
  },
  aboutParagraph2: {
    en: 'Learning Torah is not kept for the study hall alone. The verse asks us to speak words of Torah when we sit in our homes and when we walk on the way, when we lie down and when we rise up. A lesson can fill the drive to work, the walk to shul or the quiet hour before sleep; the player keeps your place in every lesson, so a shiur interrupted by the day is waiting where you left it when you return.',
    he: 'לימוד התורה אינו שמור לבית המדרש בלבד. הפסוק מצווה אותנו לדבר בדברי תורה בשבתנו בביתנו ובלכתנו בדרך, בשכבנו ובקומנו. שיעור יכול למלא את הנסיעה לעבודה, את ההליכה לבית הכנסת או את השעה השקטה שלפני השינה; הנגן שומר את המקום בכל שיעור, כך ששיעור שהיום קטע ממתין במקום שבו עצרתם כשתשובו אליו.',
  },
  aboutParagraph3: {
    en: 'Every lesson here was recorded by the teachers of the community for those who could not be in the room, and for those who want to hear it again. Review is the way of learning: what is heard twice is understood, and what is understood is remembered. Mark the lessons you return to as favourites, find them again by their tags, and share a lesson with a friend, who will hear it with a single tap.',
    he: 'כל שיעור כאן הוקלט בידי מלמדי הקהילה בשביל מי שלא יכול היה להיות בחדר, ובשביל מי שרוצה לשמוע אותו שוב. החזרה היא דרכו של הלימוד: מה שנשמע פעמיים מובן, ומה שמובן נזכר. סמנו את השיעורים שאליהם אתם חוזרים כמועדפים, מצאו אותם שוב לפי התגיות שלהם, ושתפו שיעור עם חבר, שישמע אותו בנגיעה אחת.',
  },
  aboutParagraph4: {
    en: 'The library grows week by week, and the app tells you when a new lesson arrives. May the learning gathered here bring merit to all who teach and all who listen, and may it add to the understanding, the love and the joy of Torah in every home it reaches.',
    he: 'הספרייה גדלה משבוע לשבוע, והאפליקציה מודיעה כשמגיע שיעור חדש. יהי רצון שהלימוד הנאסף כאן יזכה את כל המלמדים ואת כל המאזינים, ויוסיף הבנה, אהבה ושמחה של תורה בכל בית שאליו הוא מגיע.',
  },

  // favourites, search, the lessons kept offline
  favourites: { en: 'Favorite', he: 'מועדפים' },
  signInToSearch: {
    en: 'Sign in to find lessons by their tags too',
    he: 'כניסה לחשבון מאפשרת למצוא שיעורים גם לפי התגיות',
  },
  searchLessons: { en: 'Search lessons', he: 'חיפוש שיעורים' },
  searchingLibrary: { en: 'Searching the whole library…', he: 'מחפש בכל הספרייה…' },
  libraryNotSearched: {
    en: 'Only the folders opened so far were searched: the library could not be read.',
    he: 'החיפוש היה רק בתיקיות שנפתחו עד כה: לא ניתן היה לקרוא את הספרייה.',
  },
  clear: { en: 'Clear', he: 'ניקוי' },
  noDownloaded: {
    en: 'No lessons are kept offline yet. "Keep offline" on a lesson keeps it here.',
    he: 'עדיין אין שיעורים שמורים במכשיר. "לשמור במכשיר" בשיעור שומר אותו כאן.',
  },
  deleteAll: { en: 'Delete all', he: 'מחיקת הכול' },
  askDeleteAll: {
    en: 'Delete every downloaded lesson from this device?',
    he: 'למחוק מהמכשיר את כל השיעורים שהורדו?',
  },
  oneLesson: { en: '1 lesson', he: 'שיעור אחד' },
  lessonsCount: { en: '{count} lessons', he: '{count} שיעורים' },
  lessonsAndSize: { en: '{lessons}, {size}', he: '{lessons}, {size}' },
  storageUsed: {
    en: 'Storage used {used} of {quota} the browser allows',
    he: 'נוצלו {used} מתוך {quota} שהדפדפן מתיר',
  },
  delete: { en: 'Delete', he: 'מחיקה' },
} as const satisfies Record<string, Entry>;

export type MessageKey = keyof typeof CATALOGUE;
