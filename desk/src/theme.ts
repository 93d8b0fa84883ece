/**
 * The desk's own colours, for what Ant Design has no token for; everything else comes from the
 * tokens (`theme.useToken()`), so the desk follows the ConfigProvider's theme.
 */
export const deskColors = {
  /** The dark bezel round the preview of a page at a phone's width. */
  phoneFrame: '#222',
} as const;
