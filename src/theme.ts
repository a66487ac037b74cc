/** The app's fixed colour scheme; pages that need other colours set them themselves. */
export const theme = {
  primary: '#006B5A',
  secondary: '#4B635C',
  tertiary: '#436278',
  error: '#BA1A1A',
  background: '#FAFDFA',
  surface: '#FAFDFA',
  onPrimary: '#FFFFFF',
  onSurface: '#191C1B',
  outline: '#6F7975',
} as const;
