import { titledPage } from './TitledPage';

// Pages whose screens come in later releases; each shows its title until then.
export const MyChongzhiPage = titledPage('pages/my/chongzhi');
