import type { settings as english } from '../en/settings';

export const settings: typeof english = {
  title: 'Impostazioni',
  subtitle: 'Preferenze dell’app e configurazione valida per tutto il dispositivo.',
  general: {
    title: 'Generali',
    language: {
      label: 'Lingua',
      en: 'English',
      it: 'Italiano',
    },
    theme: {
      label: 'Tema',
      system: 'Sistema',
      light: 'Chiaro',
      dark: 'Scuro',
    },
  },
  units: {
    title: 'Unità',
    fluxUnit: {
      label: 'Unità di flusso',
      mol: 'mol·m⁻²·d⁻¹',
      g: 'g·m⁻²·d⁻¹',
    },
    coordinateFormat: {
      label: 'Formato coordinate',
      wgs84: 'WGS 84',
      utm: 'UTM',
    },
  },
  sensorLimits: {
    title: 'Limiti dei sensori',
    subtitle: 'Le letture oltre questi limiti verranno riportate al valore limite.',
    co2Gss: 'CO₂ GSS max (ppm)',
    co2Licor: 'CO₂ Licor max (ppm)',
    co2Vaisala: 'CO₂ Vaisala max (ppm)',
  },
  about: {
    title: 'Informazioni',
    appVersion: 'Versione app',
    platform: 'Piattaforma',
  },
  save: 'Salva',
  cancel: 'Annulla',
};
