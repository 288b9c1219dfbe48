export const settings = {
  title: 'Settings',
  subtitle: 'App preferences and device-wide configuration.',
  general: {
    title: 'General',
    language: {
      label: 'Language',
      en: 'English',
      it: 'Italiano',
    },
    theme: {
      label: 'Theme',
      system: 'System',
      light: 'Light',
      dark: 'Dark',
    },
  },
  units: {
    title: 'Units',
    fluxUnit: {
      label: 'Flux unit',
      mol: 'mol·m⁻²·d⁻¹',
      g: 'g·m⁻²·d⁻¹',
    },
    coordinateFormat: {
      label: 'Coordinate format',
      wgs84: 'WGS 84',
      utm: 'UTM',
    },
  },
  sensorLimits: {
    title: 'Sensor limits',
    subtitle: 'Readings above these limits will be clamped to the limit value.',
    co2Gss: 'GSS CO₂ max (ppm)',
    co2Licor: 'Licor CO₂ max (ppm)',
    co2Vaisala: 'Vaisala CO₂ max (ppm)',
  },
  about: {
    title: 'About',
    appVersion: 'App version',
    platform: 'Platform',
  },
  save: 'Save',
  cancel: 'Cancel',
};
