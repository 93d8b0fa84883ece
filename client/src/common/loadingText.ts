/** What the loading overlay and a list still loading say while a reply is awaited. */
export const LOADING_TEXT = '加载中...';
