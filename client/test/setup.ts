// Native storage modules have no JavaScript side under jest; in-memory stand-ins keep their API.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// Icon fonts count as loaded, so icons draw at once instead of updating after the test ends.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The clipboard is native only; an in-memory one keeps its API.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

// The picker is native only. Unless a test says otherwise, the camera permission is granted and
// the dealer closes the picker without a picture.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// Phones build multipart bodies with React Native's FormData, whose file parts are { uri, name,
// type }; Node's own FormData would turn such a part into text.
global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

// WeChat's SDK is native only. The stand-in records its calls and answers as the SDK does; unless
// a test says otherwise WeChat is installed and every payment goes through.
jest.mock('expo-native-wechat', () => ({
  registerApp: jest.fn(async () => ({ success: true })),
  isWechatInstalled: jest.fn(async () => ({ success: true })),
  requestPayment: jest.fn(async () => ({
    type: 'PayResp',
    errorCode: 0,
    errorStr: null,
    data: {},
  })),
}));
