import { useEffect } from 'react';
import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import { globalData } from './globalData';

export interface SystemInfo {
  platform: string;
  screenHeight: number;
  screenWidth: number;
  windowHeight: number;
  windowWidth: number;
  statusBarHeight?: number;
  /** Bottom safe-area inset, when the system reports insets. */
  safeAreaBottomInset?: number;
  /** Distance from the top of the screen to the bottom edge of the safe area. */
  safeAreaBottomEdge?: number;
  brand?: string;
  model?: string;
  ratio: number;
}

export interface DeviceMetrics {
  screenHeight: number;
  screenWidth: number;
  statusBarHeight: number;
  xBarHeight: number;
  platform: string;
  brand?: string;
  model?: string;
  ratio: number;
}

/** Pages drawn by a web view rather than native controls skip the iOS home-bar adjustment. */
const WEB_RENDERED_PAGES = ['pages/login/login', 'pages/index/zhoukan', 'pages/single/webview'];

export function computeDeviceMetrics(info: SystemInfo, page: string): DeviceMetrics {
  let xBarHeight = 0;
  if (info.safeAreaBottomInset !== undefined) {
    xBarHeight = info.safeAreaBottomInset;
  } else if (
    (info.platform === 'ios' || info.platform === 'devtools') &&
    info.windowHeight / info.windowWidth > 1.78
  ) {
    xBarHeight = 34;
  }
  if (
    !WEB_RENDERED_PAGES.includes(page) &&
    info.platform === 'ios' &&
    xBarHeight === 0 &&
    info.safeAreaBottomEdge !== undefined
  ) {
    const belowSafeArea = info.screenHeight - info.safeAreaBottomEdge;
    if (belowSafeArea > 50) xBarHeight = belowSafeArea - 50;
  }
  return {
    screenHeight: info.screenHeight,
    screenWidth: info.screenWidth,
    statusBarHeight: info.statusBarHeight ?? 0,
    xBarHeight,
    platform: info.platform,
    brand: info.brand,
    model: info.model,
    ratio: info.ratio,
  };
}

interface PlatformConstants {
  Brand?: string;
  Manufacturer?: string;
  Model?: string;
}

function systemInfo(
  safeAreaBottomInset: number,
  safeAreaBottomEdge: number,
  statusBarHeight: number,
): SystemInfo {
  const screen = Dimensions.get('screen');
  const window = Dimensions.get('window');
  // The web build has no platform constants at all.
  const constants: PlatformConstants =
    (Platform as { constants?: PlatformConstants }).constants ?? {};
  return {
    platform: Platform.OS,
    screenHeight: screen.height,
    screenWidth: screen.width,
    windowHeight: window.height,
    windowWidth: window.width,
    statusBarHeight: StatusBar.currentHeight ?? statusBarHeight,
    safeAreaBottomInset,
    safeAreaBottomEdge,
    brand: constants.Brand ?? constants.Manufacturer,
    model: constants.Model,
    ratio: PixelRatio.get(),
  };
}

/** Fills the metrics fields of globalData once, from the first page that needs them. */
export function useDeviceMetrics(page: string): DeviceMetrics {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  const bottomEdge = frame.y + frame.height - insets.bottom;
  const metrics = computeDeviceMetrics(systemInfo(insets.bottom, bottomEdge, insets.top), page);
  useEffect(() => {
    if (!globalData.platform) Object.assign(globalData, metrics);
  });
  return metrics;
}
