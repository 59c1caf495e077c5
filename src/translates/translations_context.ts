import { createContext, useContext } from 'react';
import { Translations } from './translations';

/** The lookup that the application root offers once its texts are loaded. */
export const TranslationsContext = createContext<Translations | undefined>(undefined);

/** The text lookup for the calling screen: `useTranslations().chargingLabel`. */
export function useTranslations(): Translations {
  return Translations.of(useContext(TranslationsContext));
}
