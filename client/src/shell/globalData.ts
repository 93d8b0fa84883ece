import { apiHost } from '@/net/config';

export interface GlobalData {
  url: string;
  mobile: string;
  wechat: string;
  usejf: number | string;
  zhiding: boolean;
  is_release: boolean;
  screenHeight?: number;
  screenWidth?: number;
  statusBarHeight?: number;
  xBarHeight?: number;
  platform?: string;
  brand?: string;
  model?: string;
  ratio?: number;
}

function startValues(): GlobalData {
  return {
    url: apiHost(),
    mobile: '',
    wechat: '',
    usejf: 0,
    zhiding: false,
    is_release: false,
  };
}

/** The one application-wide record; lives as long as the app process, never saved. */
export const globalData: GlobalData = startValues();

/** Puts every field back to its start value, as a fresh launch does. */
export function resetGlobalData(): void {
  for (const key of Object.keys(globalData) as (keyof GlobalData)[]) delete globalData[key];
  Object.assign(globalData, startValues());
}
