// The demo page: the app in a phone frame beside the fireplace page. The
// frames already point at both pages; this hands a chosen text set on to the
// app (demo.html?locale=fa-IR shows the Farsi app), fits the phone to the
// window's height, and makes the fireplace's frame as tall as its page.
import '../style/fonts.css';
import { simulatorTextsOf } from './simulator_texts';

const locale = new URLSearchParams(window.location.search).get('locale');
const appFrame = document.getElementById('app-frame');
if (locale !== null && appFrame instanceof HTMLIFrameElement) {
  const params = new URLSearchParams({ device: 'simulator', locale });
  appFrame.src = `./?${params.toString()}`;
}

// The page's own texts are written in English in demo.html; another language replaces them here,
// and the fireplace's frame is opened in it too.
const texts = simulatorTextsOf(locale);
if (texts.localeTag !== null) {
  const root = document.documentElement;
  root.lang = texts.lang;
  root.dir = texts.dir;
  document.title = texts.demoTitle;
  const setText = (selector: string, text: string) => {
    const element = document.querySelector(selector);
    if (element) element.textContent = text;
  };
  const setAttribute = (selector: string, name: string, value: string) =>
    document.querySelector(selector)?.setAttribute(name, value);
  setAttribute('meta[name="description"]', 'content', texts.demoDescription);
  setText('.demo-header p', texts.demoIntro);
  setAttribute('.demo-phone', 'aria-label', texts.demoPhoneLabel);
  setAttribute('.demo-fireplace', 'aria-label', texts.demoFireplaceLabel);
  setAttribute('#app-frame', 'title', texts.demoAppFrameTitle);
  setAttribute('#fireplace-frame', 'title', texts.demoFireplaceFrameTitle);
  const fireplaceFrame = document.getElementById('fireplace-frame');
  if (fireplaceFrame instanceof HTMLIFrameElement) {
    fireplaceFrame.src = `fireplace.html?${new URLSearchParams({ locale: texts.localeTag }).toString()}`;
  }
}

/** The phone frame's full size, bezel included, at scale 1 (demo_page.css). */
const PHONE_HEIGHT = 860 + 2 * 12;
/** Below this the app's texts are too small to read on a laptop screen. */
const SMALLEST_SCALE = 0.5;

const root = document.documentElement;
const phone = document.querySelector<HTMLElement>('.demo-phone');

/** Scales the phone so that all of it, tab bar included, is on screen without scrolling. */
function fitPhoneToWindow(): void {
  if (!phone) return;
  const gap = parseFloat(getComputedStyle(root).getPropertyValue('--stage-gap')) || 0;
  const top = phone.getBoundingClientRect().top + window.scrollY;
  const room = window.innerHeight - top - gap;
  const scale = Math.min(1, Math.max(SMALLEST_SCALE, room / PHONE_HEIGHT));
  root.style.setProperty('--phone-scale', scale.toFixed(4));
}

fitPhoneToWindow();
window.addEventListener('resize', fitPhoneToWindow);

const fireplaceFrame = document.getElementById('fireplace-frame');
if (fireplaceFrame instanceof HTMLIFrameElement) {
  let stopFollowing = () => {};
  const followFireplacePage = () => {
    stopFollowing();
    const content = fireplaceFrame.contentDocument?.getElementById('root');
    if (!content) return;
    // The page's content, not its document: a document is never shorter than its frame.
    const fit = () => (fireplaceFrame.style.height = `${Math.ceil(content.getBoundingClientRect().height)}px`);
    const observer = new ResizeObserver(fit);
    observer.observe(content);
    stopFollowing = () => observer.disconnect();
  };
  fireplaceFrame.addEventListener('load', followFireplacePage);
  if (fireplaceFrame.contentDocument?.readyState === 'complete') followFireplacePage();
}
