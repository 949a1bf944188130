// The number formats' locales: the configuration names them at start, the formatting code
// (./numbers.ts) loads later.
export interface NumberLocale {
  delimiters: { thousands: string; decimal: string };
  abbreviations: { thousand: string; million: string; billion: string; trillion: string };
  ordinal: (value: number) => string;
  currency: { symbol: string };
}

export const hu: NumberLocale = {
  delimiters: { thousands: ' ', decimal: ',' },
  abbreviations: { thousand: 'E', million: 'M', billion: 'Mrd', trillion: 'T' },
  ordinal: () => '.',
  currency: { symbol: ' Ft' },
};
