import { titledPage } from './TitledPage';

// Pages whose screens come in later releases; each shows its title until then.
export const StoreSearchStorePage = titledPage('pages/store/search_store');
export const StoreTousuPage = titledPage('pages/store/tousu');
export const StoreFankuiPage = titledPage('pages/store/fankui');
export const IndexChatListPage = titledPage('pages/index/chat_list');
export const IndexImgChatPage = titledPage('pages/index/img_chat');
export const MyEditPhonePage = titledPage('pages/my/edit_phone');
export const LocationLocationPage = titledPage('pages/location/location');
export const TablebarSearchPage = titledPage('pages/tablebar/search');
export const MyAboutAboutPage = titledPage('pages/my/about/about');
export const IndexMsgDetailPage = titledPage('pages/index/msg_detail');
export const MyFankuiPage = titledPage('pages/my/fankui');
export const StoreStoreDetailPage = titledPage('pages/store/store_detail');
export const StoreCollectStorePage = titledPage('pages/store/collect_store');
export const MyChongzhiPage = titledPage('pages/my/chongzhi');
export const IndexMsgPage = titledPage('pages/index/msg');
export const IndexZhoukanPage = titledPage('pages/index/zhoukan');
export const IndexZhoukanListPage = titledPage('pages/index/zhoukan_list');
export const IndexSearchPage = titledPage('pages/index/search');
export const MySetPage = titledPage('pages/my/set');
export const MyApplyPage = titledPage('pages/my/apply');
export const MyEditStorePage = titledPage('pages/my/edit_store');
export const TablebarMyPage = titledPage('pages/tablebar/my');
export const IndexTousuPage = titledPage('pages/index/tousu');
export const SingleDanyePage = titledPage('pages/single/danye');
export const SingleImgsDanyePage = titledPage('pages/single/imgs-danye');
export const SingleWebviewPage = titledPage('pages/single/webview');
