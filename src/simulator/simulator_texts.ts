/**
 * The texts of the simulator's pages (the fireplace page, the demo page) and
 * the name of the simulated device, in each of the app's languages. The
 * fireplace's own words (commands, acknowledgements, reports) are data and
 * are shown as they cross the link, in either language.
 */
export interface SimulatorTexts {
  /**
   * Language code alone, "en" or "fa", unlike `localeTag`, which carries the region too and can be
   * null.
   */
  readonly lang: string;
  /**
   * Base direction of the translated text. Wire text such as "wl=1" doesn't follow it: the report
   * controls mark it "ltr" themselves, so it keeps its order inside a right-to-left page.
   */
  readonly dir: 'ltr' | 'rtl';
  /** The `?locale=` tag that opens the app and the demo in this language; null for the default. */
  readonly localeTag: string | null;

  /** How the phone's device list names the simulated fireplace. */
  readonly simulatedDeviceName: string;

  readonly demoTitle: string;
  readonly demoDescription: string;
  readonly demoIntro: string;
  readonly demoPhoneLabel: string;
  readonly demoFireplaceLabel: string;
  readonly demoAppFrameTitle: string;
  readonly demoFireplaceFrameTitle: string;

  readonly pageTitle: string;
  readonly pageDescription: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Four states of the page's search for the app: still looking, found with the phone's Bluetooth
   * off, found and linked, found but not linked.
   */
  readonly lookingForApp: string;
  readonly phoneBluetoothOffStatus: string;
  readonly connectedStatus: string;
  readonly notConnectedStatus: string;
  /** "No app … Open [the app …] or [the demo]; this page finds it by itself.", in its three pieces and two links. */
  readonly waitingBefore: string;
  /**
   * The link words are separate strings so that the page can wrap them in links. Each language has
   * to read as one sentence once the five strings are joined in order, so translate them together.
   */
  readonly waitingAppLink: string;
  readonly waitingBetween: string;
  readonly waitingDemoLink: string;
  readonly waitingAfter: string;

  readonly hearthCard: string;
  readonly troubleCard: string;
  readonly reportsCard: string;
  readonly logCard: string;
  readonly soundSwitch: string;
  /**
   * A whole second label rather than a suffix for `soundSwitch`, so each language can place the
   * word for "playing" where it belongs. Change both together.
   */
  readonly soundSwitchPlaying: string;

  readonly flameOff: string;
  readonly flameFireEffect: string;
  /**
   * For a flame that is lit before any colour has arrived; once there is a colour, `flameColour`
   * describes it instead.
   */
  readonly flameWarmWhite: string;
  /**
   * The hex text is inserted unchanged: "#FF8000" gives "Flame: #FF8000" in English.
   */
  readonly flameColour: (hex: string) => string;
  readonly unknown: string;
  readonly on: string;
  readonly off: string;
  readonly power: string;
  readonly fireEffect: string;
  readonly colour: string;
  readonly noColourYet: string;
  readonly fanSpeed: string;
  readonly firewoodSound: string;
  readonly firewoodVolume: string;
  /**
   * The maximum is passed in rather than written into the text, so the wording stays right if the
   * range changes. For example, `volumeOf(3, 10)` gives "3 of 10" in English.
   */
  readonly volumeOf: (volume: number, max: number) => string;
  readonly pump: string;
  readonly waterLevel: string;
  readonly waterInTank: string;
  readonly tankEmpty: string;
  readonly tankLow: string;
  readonly tankFull: string;

  /**
   * Names the group of water level buttons for screen readers as well as on screen. The buttons
   * themselves show the wire's words and have no entry here.
   */
  readonly reportWaterLevel: string;
  readonly reportAColour: string;
  /**
   * Text of the button that sends the colour, while `reportAColour` labels the picker beside it.
   */
  readonly reportColourButton: string;
  /**
   * Shown only while a picked colour overrides the received one; pressing the button drops the
   * pick and sends nothing.
   */
  readonly useLastReceived: string;
  /** "Sends [the line] to the app.", before and after the line. */
  readonly sendsBefore: string;
  /**
   * The code line sits directly between the two pieces, so each piece must carry its own space
   * next to it, as "Sends " and " to the app." do.
   */
  readonly sendsAfter: string;

  readonly dropConnection: string;
  readonly phoneBluetooth: string;
  readonly fireplaceInReach: string;
  readonly ackDelay: string;
  /**
   * Takes seconds, while `pieceGapHint` takes milliseconds. Neither converts, so passing 3000 here
   * would read "3000 s".
   */
  readonly ackDelayHint: (seconds: number) => string;
  readonly none: string;
  readonly milliseconds: (ms: number) => string;
  readonly seconds: (seconds: number) => string;
  readonly loseOrSpoil: string;
  readonly loseNext: string;
  readonly garbleNext: string;
  /**
   * Both arguments are numbers, so swapping them would still compile. The count to lose comes
   * first: `waitingAcks(2, 1)` gives "Waiting: 2 to lose, 1 to garble".
   */
  readonly waitingAcks: (toLose: number, toGarble: number) => string;
  readonly shareLost: string;
  readonly splitLines: string;
  readonly wholeLines: string;
  readonly bytes: (count: number) => string;
  readonly randomSplits: string;
  readonly pieceGap: string;
  readonly pieceGapHint: (ms: number) => string;
  readonly noiseBytes: string;
  readonly sendNoise: string;
  readonly shareNoisy: string;
  /**
   * Expects a value already scaled to percent, not a fraction: 25 gives "25 %", while 0.25 would
   * give "0.25 %". Nothing is rounded here either.
   */
  readonly percent: (value: number) => string;
  /**
   * Adds the percent sign itself, so pass the bare number and not the result of `percent`.
   */
  readonly sliderValue: (label: string, percent: number) => string;

  /**
   * Directions are seen from the fireplace: a line received from the app is logged as in, and a
   * line sent to the app as out.
   */
  readonly directionIn: string;
  readonly directionOut: string;
  /** "[in] from the app, [out] to the app; the latest N lines.", after each direction. */
  readonly fromTheApp: string;
  /**
   * The count is only worded here, not enforced, so the caller has to pass the number that matches
   * the log it shows.
   */
  readonly toTheApp: (count: number) => string;
  readonly logLabel: string;
  readonly noLines: string;
  /**
   * Translated words for the notes attached to log entries. The fireplace records notes as fixed
   * English values such as "noise" and "unknown command", and these strings are only for showing
   * them.
   */
  readonly noteLost: string;
  readonly noteGarbled: string;
  readonly noteNoise: string;
  readonly noteUnknownCommand: string;
}

/**
 * The type annotation makes a key missing from either language a compile error, so a new text has
 * to be added to the interface and to both objects. These are also the texts used when no locale
 * matches.
 */
const english: SimulatorTexts = {
  lang: 'en',
  dir: 'ltr',
  localeTag: null,
  simulatedDeviceName: 'Emberlyn fireplace (simulated)',

  demoTitle: 'Emberlyn – demo',
  demoDescription: 'Emberlyn on a phone beside the simulated fireplace it drives',
  demoIntro:
    'The app in the phone drives the simulated fireplace next to it. Tap the Bluetooth button in the app, choose the simulated fireplace, then switch it on and pick a colour.',
  demoPhoneLabel: 'Phone',
  demoFireplaceLabel: 'Fireplace',
  demoAppFrameTitle: 'Emberlyn app',
  demoFireplaceFrameTitle: 'Simulated fireplace',

  pageTitle: 'Emberlyn – simulated fireplace',
  pageDescription: 'The simulated fireplace that the Emberlyn app drives, with controls for every failure of the link',
  title: 'Simulated fireplace',
  subtitle: 'Emberlyn drives it over a simulated Bluetooth serial link',
  lookingForApp: 'Looking for the app…',
  phoneBluetoothOffStatus: "Phone's Bluetooth off",
  connectedStatus: 'Connected to the app',
  notConnectedStatus: 'App open, not connected',
  waitingBefore: 'No app with the simulated fireplace is open in this browser. Open ',
  waitingAppLink: 'the app with the simulated fireplace',
  waitingBetween: ' or ',
  waitingDemoLink: 'the demo',
  waitingAfter: '; this page finds it by itself.',

  hearthCard: 'Fireplace',
  troubleCard: 'Link trouble',
  reportsCard: 'Reports from the fireplace',
  logCard: 'Line log',
  soundSwitch: 'Firewood sound on this computer',
  soundSwitchPlaying: 'Firewood sound on this computer (playing)',

  flameOff: 'Flame off',
  flameFireEffect: 'Flame: orange fire effect',
  flameWarmWhite: 'Flame: warm white, no colour received yet',
  flameColour: (hex) => `Flame: ${hex}`,
  unknown: '–',
  on: 'On',
  off: 'Off',
  power: 'Power',
  fireEffect: 'Fire effect',
  colour: 'Colour',
  noColourYet: 'None yet',
  fanSpeed: 'Fan speed',
  firewoodSound: 'Firewood sound',
  firewoodVolume: 'Firewood volume',
  volumeOf: (volume, max) => `${volume} of ${max}`,
  pump: 'Pump',
  waterLevel: 'Water level',
  waterInTank: 'Water in the tank',
  tankEmpty: 'Empty',
  tankLow: 'Low',
  tankFull: 'Full',

  reportWaterLevel: 'Report the water level',
  reportAColour: 'Report a colour',
  reportColourButton: 'Report colour',
  useLastReceived: 'Use last received',
  sendsBefore: 'Sends ',
  sendsAfter: ' to the app.',

  dropConnection: 'Drop the connection',
  phoneBluetooth: "Phone's Bluetooth",
  fireplaceInReach: 'Fireplace in reach',
  ackDelay: 'Acknowledgement delay',
  ackDelayHint: (seconds) => `The app gives up on an acknowledgement after ${seconds} s.`,
  none: 'None',
  milliseconds: (ms) => `${ms} ms`,
  seconds: (seconds) => `${seconds} s`,
  loseOrSpoil: 'Lose or spoil acknowledgements',
  loseNext: 'Lose the next one',
  garbleNext: 'Garble the next one',
  waitingAcks: (toLose, toGarble) => `Waiting: ${toLose} to lose, ${toGarble} to garble`,
  shareLost: 'Share of acknowledgements lost',
  splitLines: 'Split lines across chunks',
  wholeLines: 'Whole lines',
  // English needs a singular: 1 gives "1 byte", while 0 and 5 give "0 bytes" and "5 bytes".
  bytes: (count) => (count === 1 ? '1 byte' : `${count} bytes`),
  randomSplits: 'Random',
  pieceGap: 'Gap between the pieces of a line',
  pieceGapHint: (ms) => `The app waits ${ms} ms for the rest of an unfinished line.`,
  noiseBytes: 'Noise bytes',
  sendNoise: 'Send noise bytes',
  shareNoisy: 'Share of lines with a noise byte',
  percent: (value) => `${value} %`,
  sliderValue: (label, percent) => `${label}: ${percent} %`,

  directionIn: 'in',
  directionOut: 'out',
  fromTheApp: ' from the app, ',
  toTheApp: (count) => ` to the app; the latest ${count} lines.`,
  logLabel: 'Lines in and out',
  noLines: 'No lines yet.',
  noteLost: 'lost',
  noteGarbled: 'garbled',
  noteNoise: 'noise',
  noteUnknownCommand: 'unknown command',
};

/**
 * Farsi puts the verb last, so the split sentences divide differently from the English ones: the
 * word for "open" sits in `waitingAfter`, not in `waitingBefore`. Numbers go in through plain
 * template strings and so keep the digits 0 to 9.
 */
const farsi: SimulatorTexts = {
  lang: 'fa',
  dir: 'rtl',
  localeTag: 'fa-IR',
  simulatedDeviceName: 'شومینه Emberlyn (شبیه‌سازی‌شده)',

  demoTitle: 'Emberlyn – نمایش',
  demoDescription: 'Emberlyn روی یک گوشی، کنار شومینه شبیه‌سازی‌شده‌ای که می‌گرداند',
  demoIntro:
    'برنامه درون گوشی، شومینه شبیه‌سازی‌شده کنارش را می‌گرداند. در برنامه دکمه بلوتوث را بزنید، شومینه شبیه‌سازی‌شده را برگزینید، سپس آن را روشن کنید و رنگی برگزینید.',
  demoPhoneLabel: 'گوشی',
  demoFireplaceLabel: 'شومینه',
  demoAppFrameTitle: 'برنامه Emberlyn',
  demoFireplaceFrameTitle: 'شومینه شبیه‌سازی‌شده',

  pageTitle: 'Emberlyn – شومینه شبیه‌سازی‌شده',
  pageDescription: 'شومینه شبیه‌سازی‌شده‌ای که برنامه Emberlyn می‌گرداند، با کنترل‌هایی برای هر خرابی پیوند',
  title: 'شومینه شبیه‌سازی‌شده',
  subtitle: 'Emberlyn آن را از راه یک پیوند سریال بلوتوث شبیه‌سازی‌شده می‌گرداند',
  lookingForApp: 'در جست‌وجوی برنامه…',
  phoneBluetoothOffStatus: 'بلوتوث گوشی خاموش است',
  connectedStatus: 'به برنامه وصل است',
  notConnectedStatus: 'برنامه باز است، وصل نیست',
  waitingBefore: 'هیچ برنامه‌ای با شومینه شبیه‌سازی‌شده در این مرورگر باز نیست. ',
  waitingAppLink: 'برنامه با شومینه شبیه‌سازی‌شده',
  waitingBetween: ' یا ',
  waitingDemoLink: 'نمایش',
  waitingAfter: ' را باز کنید؛ این صفحه خودش آن را پیدا می‌کند.',

  hearthCard: 'شومینه',
  troubleCard: 'دردسرهای پیوند',
  reportsCard: 'گزارش‌های شومینه',
  logCard: 'گزارش خط‌ها',
  soundSwitch: 'صدای هیزم روی این رایانه',
  soundSwitchPlaying: 'صدای هیزم روی این رایانه (در حال پخش)',

  flameOff: 'شعله خاموش',
  flameFireEffect: 'شعله: جلوه آتش نارنجی',
  flameWarmWhite: 'شعله: سفید گرم، هنوز رنگی نرسیده',
  flameColour: (hex) => `شعله: ${hex}`,
  unknown: '–',
  on: 'روشن',
  off: 'خاموش',
  power: 'روشن و خاموش',
  fireEffect: 'جلوه آتش',
  colour: 'رنگ',
  noColourYet: 'هنوز هیچ',
  fanSpeed: 'سرعت فن',
  firewoodSound: 'صدای هیزم',
  firewoodVolume: 'بلندی صدای هیزم',
  volumeOf: (volume, max) => `${volume} از ${max}`,
  pump: 'پمپ',
  waterLevel: 'سطح آب',
  waterInTank: 'آب درون مخزن',
  tankEmpty: 'خالی',
  tankLow: 'کم',
  tankFull: 'پر',

  reportWaterLevel: 'گزارش سطح آب',
  reportAColour: 'گزارش یک رنگ',
  reportColourButton: 'گزارش رنگ',
  useLastReceived: 'آخرین رنگ رسیده',
  sendsBefore: '',
  sendsAfter: ' را به برنامه می‌فرستد.',

  dropConnection: 'قطع پیوند',
  phoneBluetooth: 'بلوتوث گوشی',
  fireplaceInReach: 'شومینه در دسترس',
  ackDelay: 'درنگ پاسخ',
  ackDelayHint: (seconds) => `برنامه پس از ${seconds} ثانیه از انتظار پاسخ دست می‌کشد.`,
  none: 'هیچ',
  milliseconds: (ms) => `${ms} میلی‌ثانیه`,
  seconds: (seconds) => `${seconds} ثانیه`,
  loseOrSpoil: 'گم یا خراب کردن پاسخ‌ها',
  loseNext: 'گم کردن پاسخ بعدی',
  garbleNext: 'خراب کردن پاسخ بعدی',
  waitingAcks: (toLose, toGarble) => `در انتظار: ${toLose} برای گم شدن، ${toGarble} برای خراب شدن`,
  shareLost: 'سهم پاسخ‌های گم‌شده',
  splitLines: 'شکستن خط‌ها در تکه‌ها',
  wholeLines: 'خط‌های کامل',
  // A Farsi noun stays singular after a number, so one template serves 1 and 5 alike.
  bytes: (count) => `${count} بایت`,
  randomSplits: 'تصادفی',
  pieceGap: 'فاصله میان تکه‌های یک خط',
  pieceGapHint: (ms) => `برنامه ${ms} میلی‌ثانیه برای باقی یک خط ناتمام صبر می‌کند.`,
  noiseBytes: 'بایت‌های نویز',
  sendNoise: 'فرستادن بایت‌های نویز',
  shareNoisy: 'سهم خط‌های دارای بایت نویز',
  // Uses the Arabic percent sign with no space before it, unlike the English form. `sliderValue`
  // below repeats this format, so change the two together.
  percent: (value) => `${value}٪`,
  sliderValue: (label, percent) => `${label}: ${percent}٪`,

  directionIn: 'ورودی',
  directionOut: 'خروجی',
  fromTheApp: ' از برنامه، ',
  toTheApp: (count) => ` به برنامه؛ ${count} خط آخر.`,
  logLabel: 'خط‌های ورودی و خروجی',
  noLines: 'هنوز خطی نیست.',
  noteLost: 'گم‌شده',
  noteGarbled: 'خراب‌شده',
  noteNoise: 'نویز',
  noteUnknownCommand: 'فرمان ناشناخته',
};

/** The texts for the page's `?locale=` tag: Farsi for "fa-IR", English for anything else, as the app does. */
export function simulatorTextsOf(localeTag: string | null | undefined): SimulatorTexts {
  // The match is exact and case-sensitive, so "fa", "fa-ir", null and undefined all give English.
  // Both results are shared module constants, so repeated calls with the same tag return the same
  // object and callers must not change it.
  return localeTag === 'fa-IR' ? farsi : english;
}
