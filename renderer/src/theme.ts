/*
 * Sets the look of antd's components: shared tokens first, then finer values for the menu and the
 * layout.
 */
import type { ThemeConfig } from 'antd';

/** Warm paper tones around the window's own background colour. */
export const PAGE_BACKGROUND = '#fffdf8';

/**
 * One constant feeds both the layout token and Layout's bodyBg, so changing it moves the two
 * together; the sider keeps its own tone.
 */
export const orvaTheme: ThemeConfig = {
  token: {
    colorPrimary: '#2f6b66',
    colorInfo: '#4a6583',
    colorSuccess: '#3f7d4e',
    colorWarning: '#b7791f',
    colorError: '#a53b2a',
    colorBgLayout: PAGE_BACKGROUND,
    colorTextBase: '#2b2620',
    colorBorderSecondary: '#ebe4d6',
    borderRadius: 8,
    fontFamily:
      "'Inter', 'Segoe UI', system-ui, -apple-system, 'Helvetica Neue', Arial, 'Noto Sans', sans-serif",
  },
  components: {
    Menu: {
      itemSelectedBg: '#e3efec',
      itemSelectedColor: '#24524e',
      itemHoverBg: '#efe8da',
      itemBorderRadius: 8,
      itemHeight: 38,
    },
    Layout: { siderBg: '#f6f1e7', bodyBg: PAGE_BACKGROUND },
  },
};
