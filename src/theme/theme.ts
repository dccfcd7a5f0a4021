/** The app's palette as CSS colours (ARGB values noted beside). */
export const AppColors = {
  /** the standard blue (#2196F3) at 70 % opacity */
  primaryColor: 'rgba(33, 150, 243, 0.7)',
  /** the standard blue at full strength, for buttons and highlights */
  blue: '#2196F3',
  /**
   * A darker shade of the standard blue for text, links and filled buttons the design leaves open:
   * 5.7:1 on white, where the standard blue reaches only 3.1:1.
   */
  blueText: '#1565C0',
  /** Dark text on the primary colour and the fixed green, which white text cannot reach 4.5:1 on. */
  onLight: '#14161B',
  textColor1: '#212228',
  textColor2: '#191919',
  textColor3: '#666666',
  textColor4: '#A0A1AF',
  textColor5: '#999999',
  textColor6: '#2B2325',
  BGColor: '#F4F4F9',
  line: '#D4D5E1',
  line_bg: '#DADADA',
  green: '#5ADB99',
} as const;

/** antd-mobile theme variables, applied on the root element. */
export const themeVars: Record<string, string> = {
  '--adm-color-primary': AppColors.blue,
  '--adm-color-text': AppColors.textColor1,
  '--adm-color-background': '#ffffff',
};
