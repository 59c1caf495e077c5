/*
 * Holds the Farsi wording under the same kind of constant fields as the English set.
 * `BaseTranslate.getTranslated2` builds it only for the exact code "fa"; a locale such as fa-IR
 * gets here because just its language code is passed on. It is also the set that `Translations`
 * falls back on when a text is read before the first `load`.
 */
import { BaseTranslate } from './base_translate';

export class FaTranslate extends BaseTranslate {
  readonly appTitle = 'Emberlyn';
  readonly colorTab = 'رنگ';
  readonly microphoneTab = 'میکروفون';
  readonly musicTab = 'موسیقی';
  readonly cameraTab = 'دوربین';
  readonly exitHint = 'برای خروج دوباره دکمه بازگشت را بزنید';
  readonly scanDeviceTitle = 'اسکن دستگاه';
  readonly scanningMessage = 'در حال اسکن...';
  readonly connectingMessage = 'درحال اتصال...';
  readonly disconnectingMessage = 'درحال قطع اتصال...';
  readonly chargingLabel = 'شارژر';
  readonly firewoodLabel = 'هیزم';
  readonly zeroColorLabel = 'رنگ صفر';
  readonly fireColorLabel = 'رنگ آتش';
  readonly waterLevelLabel = 'سطح آب';
  readonly selectMusicButton = 'انتخاب موسیقی';
  readonly noMusicMessage = 'خالی';
  readonly deleteMusicQuestion = 'آیا می خواهید این موسیقی را حذف کنید؟';
  readonly cancelButton = 'لغو';
  readonly deleteButton = 'حذف';
  readonly addDeviceButton = 'افزودن دستگاه';
  /**
   * The words between « and » repeat `addDeviceButton` exactly and must follow any change to it.
   * The word for "paired" contains a zero-width non-joiner, an invisible character that keeps its
   * letters from joining, so retyping it can alter the text.
   */
  readonly addDeviceHint = 'هنوز دستگاهی نیست: برای انتخاب شومینهٔ جفت‌شده «افزودن دستگاه» را بزنید.';
  readonly disconnectButton = 'قطع اتصال';
  readonly backButton = 'بازگشت';
  readonly aboutButton = 'درباره';
  readonly bluetoothButton = 'بلوتوث';
  readonly bluetoothConnectedButton = 'بلوتوث متصل';
  readonly powerButton = 'روشن و خاموش';
  readonly hueRingLabel = 'حلقه رنگ';
  readonly brightnessLabel = 'روشنایی';
  readonly lampLabel = 'چراغ';
  readonly volumeLabel = 'بلندی صدا';
  readonly fanSpeedLabel = 'سرعت فن';
  readonly increaseButton = 'افزایش';
  readonly decreaseButton = 'کاهش';
  readonly recordButton = 'ضبط';
  readonly playButton = 'پخش';
  readonly pauseButton = 'مکث';
  readonly previousTrackButton = 'آهنگ قبلی';
  readonly nextTrackButton = 'آهنگ بعدی';
  readonly positionLabel = 'موقعیت پخش';
  readonly sampledColorLabel = 'رنگ برداشته‌شده';
  readonly storageFullMessage = 'فضای ذخیره‌سازی پر است: افزودن متوقف شد';
  readonly fileNameRefusedMessage = 'نام یک فایل پذیرفته نشد و از آن صرف‌نظر شد';
  readonly bluetoothSerialDeviceName = 'دستگاه سریال بلوتوث {number}';
  /**
   * Mixes right-to-left and left-to-right text: an editor may show `{number}` in an unexpected
   * place, but what counts is the stored order, where it comes last. The token itself stays in
   * Latin letters, as in the English set.
   */
  readonly usbSerialDeviceName = 'دستگاه سریال USB {number}';
  readonly serialDeviceName = 'دستگاه سریال {number}';
  /**
   * The browser version is written in Persian digits, so a search for 138 finds only the English
   * text; update both together.
   */
  readonly noWebSerialMessage =
    'این مرورگر به دستگاه‌های سریال بلوتوث دسترسی ندارد. برنامه را در کروم ۱۳۸ یا جدیدتر روی اندروید، یا در کروم یا اج روی رایانه باز کنید.';
  readonly insecurePageMessage =
    'این مرورگر از این صفحه به دستگاه‌های سریال بلوتوث دسترسی ندارد: برنامه باید از طریق HTTPS یا از localhost باز شود.';
}
