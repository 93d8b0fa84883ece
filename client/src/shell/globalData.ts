import { apiHost } from '@/net/config';

export interface GlobalData {
  apiHost: string;
  serviceMobile: string;
  serviceWechat: string;
  dailyBurn: number | string;
  pinningOpen: boolean;
  mayPublish: boolean;
  screenHeight?: number;
  screenWidth?: number;
  statusBarHeight?: number;
  bottomBarHeight?: number;
  platform?: string;
  brand?: string;
  model?: string;
  pixelRatio?: number;
}

function startValues(): GlobalData {
  return {
    apiHost: apiHost(),
    serviceMobile: '',
    serviceWechat: '',
    dailyBurn: 0,
    pinningOpen: false,
    mayPublish: false,
  };
}

/** The one application-wide record; lives as long as the app process, never saved. */
export const globalData: GlobalData = startValues();

/** Puts every field back to its start value, as a fresh launch does. */
export function resetGlobalData(): void {
  for (const key of Object.keys(globalData) as (keyof GlobalData)[]) delete globalData[key];
  Object.assign(globalData, startValues());
}
