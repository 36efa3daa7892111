/** The app's theme: only these values differ from the toolkit's defaults. */
export const appThemeData = {
  colorScheme: {
    primary: '#F2C787',
    onPrimary: '#FFFFFF',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    background: '#FFFFFF',
    onSurface: '#000000',
    onBackground: '#000000',
  },
  scaffoldBackground: '#FFFFFF',
  checkboxFill: '#808080',
  scrollbar: { thickness: 5, radius: 200, thumb: '#FFE0A6', track: '#FFF6DB', margin: 50 },
  card: { color: '#FFFFFF', elevation: 4, shadow: 'rgba(30, 144, 255, 0.196)' },
  cursor: '#000000',
} as const

/** The theme as CSS, applied once to the whole document. */
export function appThemeCss(): string {
  // Colours are copied into the text as they stand when the function is called, so a later change
  // to the theme data needs a new call and a new application of the result.
  const c = appThemeData.colorScheme
  // The scrollbar measures are bare numbers and the template adds the unit: thickness 5 becomes
  // 5px, used as width for a vertical bar and as height for a horizontal one.
  const sb = appThemeData.scrollbar
  // Everything up to the closing backtick is output, CSS comments included, so a backtick or a
  // dollar sign with a brace inside them would break the template. The --van- properties are read
  // by Vant; --sp, --r and --outline are read here but not set here, and a declaration using one
  // has no effect where it is undefined. In .hit-area a control 24px wide gets a 44px touch
  // square, while one 96px wide keeps 96px. In .text-outline an --r of 1px gives 0.6px, raised to
  // 1px, and 3px gives 1.8px; eight shadows cover the four sides and four corners.
  return `
:root {
  --color-primary: ${c.primary}; --color-on-primary: ${c.onPrimary};
  --color-secondary: ${c.secondary}; --color-on-secondary: ${c.onSecondary};
  --color-error: ${c.error}; --color-on-error: ${c.onError};
  --color-surface: ${c.surface}; --color-on-surface: ${c.onSurface};
  --van-primary-color: ${c.primary};
  --van-toast-background: rgba(0, 0, 0, 0.85); --van-toast-text-color: #fff;
}
html, body { background: ${appThemeData.scaffoldBackground}; color: ${c.onSurface}; -webkit-text-size-adjust: 100%; text-size-adjust: 100%;
  font-family: "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif; -webkit-tap-highlight-color: transparent; }
input, textarea { caret-color: ${appThemeData.cursor}; }
input[type=checkbox] { accent-color: ${appThemeData.checkboxFill}; }
.app-bar { background: #fff; box-shadow: none; text-align: center; font-weight: bold; font-size: calc(16 * var(--sp)); color: #000; }
.raised-button { background: ${c.primary}; color: #fff; padding: 0; border: 0; }
.text-button { color: #000; background: none; border: 0; padding: 0; }
.card { background: ${appThemeData.card.color}; box-shadow: 0 2px 8px ${appThemeData.card.shadow}; }
::-webkit-scrollbar { width: ${sb.thickness}px; height: ${sb.thickness}px; }
::-webkit-scrollbar-thumb { background: ${sb.thumb}; border-radius: ${sb.radius}px; }
::-webkit-scrollbar-track { background: ${sb.track}; margin: ${sb.margin}px; }
.app-system-toast.van-toast { background: rgba(0,0,0,0.85); color: #fff; }
/* A button that is only its picture: none of the toolkit's margin, padding, border or fill. No weight
   of its own (:where), so a page's own rule for the button always wins. */
:where(.pic-button) { margin: 0; padding: 0; border: 0; background: transparent; cursor: pointer; -webkit-tap-highlight-color: transparent; }
/* A control drawn smaller than a fingertip still takes touches over 44 × 44 CSS px around its centre:
   an invisible square, above its neighbours (the page is the stacking context). */
:where(.hit-area) { position: relative; }
.hit-area::before { content: ''; position: absolute; left: 50%; top: 50%; width: max(100%, 44px); height: max(100%, 44px); transform: translate(-50%, -50%); z-index: 1; }
/* White text on a light colour: a thin outline of --outline around each glyph carries the contrast. */
.text-outline { --o: max(1px, calc(0.6 * var(--r)));
  text-shadow: var(--o) 0 0 var(--outline), calc(-1 * var(--o)) 0 0 var(--outline), 0 var(--o) 0 var(--outline), 0 calc(-1 * var(--o)) 0 var(--outline),
    var(--o) var(--o) 0 var(--outline), calc(-1 * var(--o)) var(--o) 0 var(--outline), var(--o) calc(-1 * var(--o)) 0 var(--outline), calc(-1 * var(--o)) calc(-1 * var(--o)) 0 var(--outline); }
`
}
