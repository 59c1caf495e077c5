// The demo page: the app in a phone frame beside the fireplace page. The
// frames already point at both pages; this only hands a chosen text set on to
// the app, so that demo.html?locale=fa-IR shows the Farsi app.
const locale = new URLSearchParams(window.location.search).get('locale');
const appFrame = document.getElementById('app-frame');
if (locale !== null && appFrame instanceof HTMLIFrameElement) {
  const params = new URLSearchParams({ device: 'simulator', locale });
  appFrame.src = `./?${params.toString()}`;
}
