// The toolkit's Farsi texts in a module of their own, so that only a Farsi
// start fetches and builds them.
export { faIR as materialFarsiTexts } from '@mui/material/locale';
