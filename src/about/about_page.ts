import '../style/fonts.css';
import '../style/about_page.css';
import { aboutTextsOf, type AboutTexts } from './about_texts';

declare const __EMBERLYN_RELEASE__: string;
declare const __EMBERLYN_HOME_URL__: string;
declare const __EMBERLYN_SHIPS_LICENSE__: boolean;

/** What the build knows of itself, fixed when it was made. */
export interface AboutBuild {
  readonly release: string;
  /** The project's home page, or '' where the build knows none. */
  readonly homeUrl: string;
  /** Whether the project's own licence text (LICENSE.txt) came with the build. */
  readonly shipsLicense: boolean;
}

function paragraph(text: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.textContent = text;
  return element;
}

function link(text: string, href: string): HTMLParagraphElement {
  const element = document.createElement('p');
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.textContent = text;
  element.append(anchor);
  return element;
}

/** Fills the page's main element, in plain text only. */
export function showAbout(texts: AboutTexts, build: AboutBuild): void {
  const root = document.documentElement;
  root.lang = texts.lang;
  root.dir = texts.dir;
  document.title = texts.title;
  const main = document.querySelector('main');
  if (!main) return;
  const heading = document.createElement('h1');
  heading.textContent = texts.title;
  const version = paragraph(`${texts.version} `);
  // The release label (a version or a commit) reads left to right inside Farsi text too.
  const release = document.createElement('bdi');
  release.textContent = build.release;
  version.append(release);
  version.className = 'about-version';
  main.replaceChildren(
    heading,
    version,
    paragraph(texts.whatItIs),
    paragraph(texts.sourceLicence),
    ...(build.shipsLicense ? [link(texts.sourceLicenceLink, 'LICENSE.txt')] : []),
    paragraph(texts.thirdParty),
    link(texts.thirdPartyLink, 'third-party-licenses.txt'),
    paragraph(texts.font),
    link(texts.fontLink, 'fonts/OFL.txt'),
    ...(build.homeUrl === '' ? [] : [link(texts.home, build.homeUrl)]),
  );
}

showAbout(aboutTextsOf(new URLSearchParams(window.location.search).get('locale')), {
  release: __EMBERLYN_RELEASE__,
  homeUrl: __EMBERLYN_HOME_URL__,
  shipsLicense: __EMBERLYN_SHIPS_LICENSE__,
});
